import { z } from 'zod';

/**
 * What the salon desk sends to `/gestione/api/<action>`: a JSON body for a change, the query
 * string for a read. Unknown fields are refused, so a misspelt field never passes unnoticed.
 */

export const STAFF_PASSWORD_MIN = 8;
export const STAFF_PASSWORD_MAX = 128;

export const DESK_ROLES = ['owner', 'manager', 'reception', 'staff'] as const;

const email = z.string().trim().toLowerCase().max(254).email();
const password = z.string().min(1).max(STAFF_PASSWORD_MAX);
const newPassword = z.string().min(STAFF_PASSWORD_MIN).max(STAFF_PASSWORD_MAX);
const accountId = z.coerce.number().int().positive().max(2_147_483_647);
/** A row id of any table (salon, staff member, booking, customer, absence). */
const id = accountId;
/** A calendar day in the salon's own time zone. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** An instant, in milliseconds since the epoch. */
const instant = z.coerce.number().int().min(0).max(8_640_000_000_000_000);
const reason = z.string().trim().max(500).default('');
/**
 * What to do with confirmed bookings that a change of hours, closures or absences would leave
 * outside the salon's time: `check` changes nothing and answers them; `keep` makes the change
 * and leaves them where they are (still listed as stranded); `cancel` cancels them (the
 * customers are told) in the change's own transaction.
 */
export const STRANDED_CHOICES = ['check', 'keep', 'cancel'] as const;
const stranded = z.enum(STRANDED_CHOICES).default('check');
export const ARRIVALS = ['arrivato', 'non_presentato'] as const;
/** A page's name as the app asks for it (`popup/<name>`): one plain file name. */
const pageName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.php$/);
export const PAGE_MARKDOWN_MAX = 100_000;
export const CONTENT_TEXT_MAX = 20_000;
/** What the app shows that the desk publishes: welcome slides, news slides, newsletter channels. */
export const CONTENT_KINDS = ['welcome', 'news', 'channel'] as const;
const contentKind = z.enum(CONTENT_KINDS);

/** An offer's or event's life: a draft, published (from an instant, maybe later), withdrawn. */
export const PUBLICATION_STATES = ['bozza', 'pubblicata', 'ritirata'] as const;
const contentText = (max: number) => z.string().trim().max(max).default('');
/** A picture uploaded with `uploadPicture` (or the one already saved); '' for none. */
const picture = z.string().trim().max(200).default('');
const cents = z.number().int().min(0).max(100_000_000);
/** A time of day, 'HH:mm'. */
const timeOfDay = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

export const deskInputs = {
  signIn: z.strictObject({ email, password }),
  signOut: z.strictObject({}),
  whoAmI: z.strictObject({}),
  changePassword: z.strictObject({ currentPassword: password, newPassword }),
  listAccounts: z.strictObject({}),
  createAccount: z.strictObject({
    email,
    name: z.string().trim().min(1).max(120),
    role: z.enum(DESK_ROLES),
    salonIds: z.array(accountId).max(200).default([]),
    staffId: accountId.nullable().default(null),
  }),
  resetAccount: z.strictObject({ accountId }),
  disableAccount: z.strictObject({ accountId }),
  auditLog: z.strictObject({
    before: accountId.optional(),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),

  // The calendar: one salon's day or week, a column per staff member.
  calendar: z.strictObject({
    salonId: id,
    from: day,
    days: z.coerce.number().int().min(1).max(7).default(1),
  }),
  /** Confirmed bookings not yet begun that lie outside the salon's or their staff member's time. */
  strandedBookings: z.strictObject({ salonId: id, from: day, to: day }),

  // Bookings at the desk.
  findCustomers: z.strictObject({ salonId: id, q: z.string().trim().min(2).max(120) }),
  addCustomer: z.strictObject({
    salonId: id,
    name: z.string().trim().min(1).max(80),
    surname: z.string().trim().max(80).default(''),
    phone: z.string().trim().min(5).max(30),
    email: z.union([z.literal(''), email]).default(''),
  }),
  createBooking: z.strictObject({
    salonId: id,
    customerId: id,
    /** When the first service begins; the others follow one after the other. */
    start: instant,
    items: z
      .array(z.strictObject({ serviceId: id, staffId: id.nullable().default(null) }))
      .min(1)
      .max(10),
    note: z.string().trim().max(500).default(''),
  }),
  /** Moves the whole booking so that it begins at `start`; with `staffId`, onto that staff member. */
  moveBooking: z.strictObject({ bookingId: id, start: instant, staffId: id.nullable().default(null) }),
  cancelBooking: z.strictObject({ bookingId: id, reason }),
  markArrival: z.strictObject({ bookingId: id, arrival: z.enum(ARRIVALS).nullable() }),

  // Absences and blocked times.
  addAbsence: z.strictObject({ staffId: id, start: instant, end: instant, reason, stranded }),
  removeAbsence: z.strictObject({ absenceId: id }),
  closeDay: z.strictObject({ salonId: id, date: day, reason, stranded }),
  reopenDay: z.strictObject({ salonId: id, date: day }),

  // Pick-up orders at the counter.
  /** The versions of the offers on sale today at the salon, to make an order from. */
  orderVersions: z.strictObject({ salonId: id }),
  /** The salon's orders: open ones (to pay, paid, ready) or closed ones, newest first. */
  listOrders: z.strictObject({
    salonId: id,
    which: z.enum(['aperti', 'chiusi']).default('aperti'),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),
  /** An order for the customer from the versions given, or with `fromCart` from their cart. */
  createOrder: z.strictObject({
    salonId: id,
    customerId: id,
    fromCart: z.boolean().default(false),
    lines: z
      .array(z.strictObject({ offerPriceId: id, quantity: z.number().int().min(1).max(99) }))
      .max(50)
      .default([]),
  }),
  /** One step of the order's life: paid at the counter, ready, picked up, cancelled, refunded. */
  orderStep: z.strictObject({ orderId: id, step: z.enum(['pay', 'ready', 'pickUp', 'cancel', 'refund']) }),
  /** Refunds a payment listed for refund (one that arrived for an order already paid). */
  refundPayment: z.strictObject({ paymentId: id }),

  // Notifications from the desk.
  /** How many customers and devices a notification to the target would reach now. */
  previewNotification: z.strictObject({
    target: z.enum(['cliente', 'salone', 'catena']),
    salonId: id.optional(),
    customerId: id.optional(),
  }),
  sendNotification: z.strictObject({
    target: z.enum(['cliente', 'salone', 'catena']),
    salonId: id.optional(),
    customerId: id.optional(),
    title: z.string().trim().min(1).max(200),
    text: z.string().trim().max(2000).default(''),
    offerId: id.optional(),
    eventId: id.optional(),
  }),
  /** The notifications sent from the desk, newest first, `limit` older than the entry `before`. */
  sentNotifications: z.strictObject({
    before: id.optional(),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),
  // The chain's pages and content for the app (the owner's).
  listPages: z.strictObject({}),
  readPage: z.strictObject({ name: pageName }),
  /** A new version of the page, in force from `inForceFrom` (from now when left out). */
  savePage: z.strictObject({
    name: pageName,
    title: z.string().trim().min(1).max(200),
    markdown: z.string().max(PAGE_MARKDOWN_MAX),
    inForceFrom: instant.optional(),
  }),
  /** What the chain still lacks to go live (its privacy notice). */
  chainStatus: z.strictObject({}),
  contentItems: z.strictObject({ kind: contentKind }),
  /** A new item (not yet on show) or a change of one; a channel has only its title. */
  saveContentItem: z.strictObject({
    kind: contentKind,
    id: id.optional(),
    title: z.string().trim().min(1).max(200),
    text: z.string().max(CONTENT_TEXT_MAX).default(''),
  }),
  /** The kind's items in the order given; every item of the kind, each once. */
  orderContent: z.strictObject({ kind: contentKind, ids: z.array(id).min(1).max(500) }),
  /** On show from `from` (now when left out) until `to` (no end when null). */
  publishContent: z.strictObject({
    kind: contentKind,
    id,
    from: instant.optional(),
    to: instant.nullable().default(null),
  }),
  withdrawContent: z.strictObject({ kind: contentKind, id }),
  /**
   * A slide's picture: the query string names the slide, the body is the picture itself
   * (JPEG, PNG or WebP, sent with its own content type); it is stored resized.
   */
  uploadContentPicture: z.strictObject({ kind: z.enum(['welcome', 'news']), id }),
  // Customers' cards, loyalty at the counter and reports.
  customerCard: z.strictObject({ customerId: id }),
  /** The contacts as the app's profile holds them; `birthDate` '' for none. */
  editCustomer: z.strictObject({
    customerId: id,
    name: z.string().trim().max(80),
    surname: z.string().trim().max(80),
    phone: z.string().trim().max(30),
    email: z.union([z.literal(''), z.string().trim().toLowerCase().max(254)]),
    birthDate: z.string().trim().max(10).default(''),
  }),
  addCustomerNote: z.strictObject({ customerId: id, text: z.string().trim().min(1).max(2000) }),
  exportCustomer: z.strictObject({ customerId: id }),
  eraseCustomer: z.strictObject({ customerId: id }),
  /** Points added (positive) or taken (negative), with the reason the customer's history shows. */
  changePoints: z.strictObject({
    customerId: id,
    points: z
      .number()
      .int()
      .min(-1_000_000)
      .max(1_000_000)
      .refine((n) => n !== 0),
    reason: z.string().trim().min(1).max(200),
  }),
  redeemPrize: z.strictObject({ customerId: id, prizeId: id }),
  /**
   * A top-up (positive) or a charge (negative) of one of the customer's prepaid cards, in
   * cents; a top-up with no card opens the customer's first one.
   */
  prepaidMovement: z.strictObject({
    customerId: id,
    cardId: id.nullable().default(null),
    amountCents: z
      .number()
      .int()
      .min(-10_000_000)
      .max(10_000_000)
      .refine((n) => n !== 0),
    reason: z.string().trim().min(1).max(200),
  }),
  sellPackage: z.strictObject({
    customerId: id,
    name: z.string().trim().min(1).max(120),
    validFrom: day.nullable().default(null),
    expires: day.nullable().default(null),
    services: z
      .array(
        z.strictObject({
          name: z.string().trim().min(1).max(120),
          quantity: z.number().int().min(1).max(999),
        }),
      )
      .min(1)
      .max(20),
  }),
  /** Counts one use of a service of one of the customer's packages. */
  usePackage: z.strictObject({ customerId: id, packageServiceId: id }),
  /** The figures of a salon, or of every salon the account reaches, from `from` to `to` (both included). */
  report: z.strictObject({ salonId: id.optional(), from: day, to: day }),

  // Offers, events and the gallery.
  listOffers: z.strictObject({}),
  /** Without `offerId` a new offer, as a draft; with it, that offer's new content. */
  saveOffer: z.strictObject({
    offerId: id.optional(),
    title: z.string().trim().min(1).max(120),
    shortText: contentText(500),
    text: contentText(20_000),
    picture,
    main: z.boolean().default(false),
    priceType: contentText(60),
    price: cents.nullable().default(null),
    discountedPrice: cents.nullable().default(null),
    /** The days on show. */
    from: day,
    to: day,
    salonIds: z.array(id).min(1).max(200),
    /** The versions sold in the pick-up store; one without `id` is new, one left out is removed. */
    versions: z
      .array(z.strictObject({ id: id.optional(), name: z.string().trim().min(1).max(80), price: cents }))
      .max(20)
      .default([]),
  }),
  /** `pubblicata` with `from` in the future schedules it; `ritirata` takes it off the app. */
  publishOffer: z.strictObject({
    offerId: id,
    state: z.enum(PUBLICATION_STATES),
    from: instant.nullable().default(null),
  }),
  listEvents: z.strictObject({}),
  saveEvent: z.strictObject({
    eventId: id.optional(),
    title: z.string().trim().min(1).max(120),
    shortText: contentText(500),
    text: contentText(20_000),
    /** The list's picture, and the detail's one ('' shows the list's). */
    picture,
    detailPicture: picture,
    main: z.boolean().default(false),
    from: day,
    to: day,
    salonIds: z.array(id).min(1).max(200),
    /** Places by time: each time of a day with its length and its places. */
    times: z
      .array(
        z.strictObject({
          date: day,
          start: timeOfDay,
          minutes: z.number().int().min(5).max(720),
          capacity: z.number().int().min(1).max(10_000),
        }),
      )
      .max(500)
      .default([]),
    /** Stations taking one appointment at a time within their hours, on every day of the event. */
    stations: z
      .array(
        z.strictObject({
          id: id.optional(),
          name: z.string().trim().min(1).max(80),
          opens: timeOfDay,
          closes: timeOfDay,
          step: z.number().int().min(5).max(240).default(15),
          minutes: z.number().int().min(5).max(480),
          noticeDays: z.number().int().min(0).max(60).default(0),
        }),
      )
      .max(50)
      .default([]),
  }),
  publishEvent: z.strictObject({
    eventId: id,
    state: z.enum(PUBLICATION_STATES),
    from: instant.nullable().default(null),
  }),
  /** A salon's photos, or the chain's own without `salonId`. */
  listGallery: z.strictObject({ salonId: id.optional() }),
  /** Multipart: the photos as files, `salonId` and `caption` as fields. */
  uploadGalleryPhotos: z.strictObject({ salonId: id.optional(), caption: contentText(200) }),
  /** Every photo of the salon's (or chain's) gallery, in the new order. */
  orderGallery: z.strictObject({ salonId: id.optional(), photoIds: z.array(id).min(1).max(1000) }),
  removeGalleryPhoto: z.strictObject({ photoId: id }),
  /** Multipart: one picture for an offer or an event; answers the name to save with it. */
  uploadPicture: z.strictObject({}),
} as const;

export type DeskActionName = keyof typeof deskInputs;

/** The query of the live feed (`GET /gestione/api/live?salonId=`), a stream rather than an action. */
export const deskLiveInput = z.strictObject({ salonId: id });
