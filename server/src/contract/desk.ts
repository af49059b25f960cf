import { z } from 'zod';
import {
  CONTENT_KINDS,
  DESK_ROLES,
  PUBLICATION_STATES,
  deskInputs,
  type DeskActionName,
} from './deskInput.js';

/**
 * What the salon desk's actions answer, inside `{ ok: true, ... }`. A refusal is
 * `{ ok: false, code, errorMessage }`, its message in Italian for the person at the desk.
 */

const salon = z.object({ id: z.number(), name: z.string() });

export const deskAccount = z.object({
  id: z.number(),
  email: z.string(),
  name: z.string(),
  role: z.enum(DESK_ROLES),
  staffId: z.number().nullable(),
  salons: z.array(salon),
  mustChangePassword: z.boolean(),
  disabled: z.boolean(),
});

const signedIn = z.object({
  account: deskAccount,
  chain: z.object({ key: z.string(), name: z.string() }),
  /** Sent back in the X-Velia-Csrf header of every change. */
  csrfToken: z.string(),
});

const handedOut = z.object({
  account: deskAccount,
  /** The one-time password to hand to the person; shown only in this answer. */
  oneTimePassword: z.string(),
});

const auditEntry = z.object({
  id: z.number(),
  at: z.number(),
  actor: z.string(),
  action: z.string(),
  subject: z.string(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});

/** A span of time, in milliseconds since the epoch. */
const span = z.object({ start: z.number(), end: z.number() });

const deskCustomer = z.object({
  id: z.number(),
  name: z.string(),
  surname: z.string(),
  phone: z.string(),
  email: z.string(),
  /** False for a customer added at the desk who has not signed up in the app yet. */
  hasAccount: z.boolean(),
});

export const deskBooking = z.object({
  id: z.number(),
  salonId: z.number(),
  /** `provvisoria`: held by a customer in the app until `holdUntil`. */
  state: z.enum(['provvisoria', 'confermata']),
  holdUntil: z.number().nullable(),
  arrival: z.enum(['arrivato', 'non_presentato']).nullable(),
  /** Where it was made: in the app or at the desk. */
  source: z.enum(['app', 'desk']),
  note: z.string(),
  customer: deskCustomer,
  items: z.array(
    span.extend({
      id: z.number(),
      serviceId: z.number(),
      service: z.string(),
      staffId: z.number(),
    }),
  ),
  /** True when a confirmed booking lies outside its salon's or staff member's time. */
  stranded: z.boolean(),
});

const calendarStaff = z.object({
  id: z.number(),
  name: z.string(),
  /** Working time on the days asked for (already within the salon's opening). */
  working: z.array(span),
  absences: z.array(span.extend({ id: z.number(), reason: z.string() })),
});

const calendarDay = z.object({
  date: z.string(),
  /** The salon's opening on that day; empty when closed. */
  open: z.array(span),
  /** Set when the salon is closed for that day by a closure (not by its weekly hours). */
  closure: z.object({ reason: z.string() }).nullable(),
});

const strandedBooking = z.object({
  booking: deskBooking,
  /** Why it lies outside: an absence, a closed day, or the hours. */
  why: z.enum(['assenza', 'chiusura', 'orario']),
});

/**
 * The answer of a change of hours, closures or absences: with `check` (or stranded bookings and
 * no choice) nothing changes and `applied` is false; the bookings it strands are listed.
 */
const strandingChange = z.object({
  applied: z.boolean(),
  stranded: z.array(strandedBooking),
  /** Bookings cancelled by the change (`cancel`). */
  cancelled: z.array(z.number()),
});

/** A version of an offer on sale at the salon today. */
const orderVersion = z.object({
  offerPriceId: z.number(),
  offerId: z.number(),
  title: z.string(),
  version: z.string(),
  priceCents: z.number(),
});

const ORDER_STATES = [
  'da_pagare',
  'pagamento_avviato',
  'fallito',
  'pagato',
  'pronto',
  'ritirato',
  'annullato',
  'rimborsato',
] as const;

/** A pick-up order as the desk shows it; `stateText` is the state in Italian. */
const deskOrder = z.object({
  id: z.number(),
  salonId: z.number(),
  customer: z.object({ id: z.number(), name: z.string(), surname: z.string(), phone: z.string() }),
  state: z.enum(ORDER_STATES),
  stateText: z.string(),
  totalCents: z.number(),
  createdAt: z.number(),
  paidAt: z.number().nullable(),
  lines: z.array(
    z.object({ title: z.string(), version: z.string(), quantity: z.number(), priceCents: z.number() }),
  ),
  /** The payments started online for it. */
  payments: z.array(
    z.object({ id: z.number(), amountCents: z.number(), state: z.string(), createdAt: z.number() }),
  ),
});

/** A payment to give back: one that arrived for an order already paid (or cancelled). */
const paymentToRefund = z.object({
  paymentId: z.number(),
  orderId: z.number(),
  amountCents: z.number(),
  /** da_rimborsare: asked of the gateway, again until it takes it; doppio: kept, to refund by hand. */
  state: z.enum(['da_rimborsare', 'doppio']),
  customer: z.object({ id: z.number(), name: z.string(), surname: z.string() }),
  at: z.number(),
});

const refundOutcome = z.enum(['none', 'done', 'due']);

/** A notification sent from the desk, with how many customers and devices it reached. */
const sentNotification = z.object({
  id: z.number(),
  target: z.enum(['cliente', 'salone', 'catena']),
  salonId: z.number().nullable(),
  customerId: z.number().nullable(),
  title: z.string(),
  text: z.string(),
  offerId: z.number().nullable(),
  eventId: z.number().nullable(),
  customers: z.number(),
  devices: z.number(),
  sentAt: z.number(),
  sentBy: z.string(),
});

/** A saved version of a chain page: its Markdown and the sanitised markup the app receives. */
const pageVersion = z.object({
  id: z.number(),
  title: z.string(),
  markdown: z.string(),
  html: z.string(),
  inForceFrom: z.number(),
  savedAt: z.number(),
  author: z.string(),
});

const pageSummary = z.object({
  name: z.string(),
  title: z.string(),
  /** The version the app shows now (null: the stored page, or none). */
  inForce: z.object({ id: z.number(), from: z.number() }).nullable(),
  /** A version saved to come into force later. */
  next: z.object({ id: z.number(), from: z.number() }).nullable(),
  versions: z.number(),
});

/**
 * A welcome slide, news slide or newsletter channel. `state`: `bozza` never published or
 * withdrawn, `programmata` on show from a later instant, `pubblicata` on show now,
 * `conclusa` past its end.
 */
const contentItem = z.object({
  id: z.number(),
  kind: z.enum(CONTENT_KINDS),
  title: z.string(),
  /** The desk's Markdown ('' for an item written before the desk, or a channel). */
  text: z.string(),
  html: z.string(),
  /** The stored picture's path or address; '' without one. */
  picture: z.string(),
  order: z.number(),
  visibleFrom: z.number().nullable(),
  visibleTo: z.number().nullable(),
  state: z.enum(['bozza', 'programmata', 'pubblicata', 'conclusa']),
});

/** A booking on a customer's card. */
const cardBooking = span.extend({
  id: z.number(),
  salonId: z.number(),
  salon: z.string(),
  state: z.enum(['provvisoria', 'confermata', 'annullata']),
  arrival: z.enum(['arrivato', 'non_presentato']).nullable(),
  source: z.enum(['app', 'desk']),
  services: z.array(z.string()),
  cancelledAt: z.number().nullable(),
});

/** What the desk shows of one customer: contacts, consents, bookings, balances, orders and notes. */
const customerCard = z.object({
  customer: z.object({
    id: z.number(),
    name: z.string(),
    surname: z.string(),
    phone: z.string(),
    email: z.string(),
    /** 'YYYY-MM-DD', or '' when not given. */
    birthDate: z.string(),
    city: z.string(),
    mainSalon: salon.nullable(),
    hasAccount: z.boolean(),
    createdAt: z.number(),
  }),
  consents: z.object({
    /** The privacy notice, accepted with the registration in the app. */
    privacy: z.boolean(),
    privacyAt: z.number().nullable(),
    marketing: z.boolean(),
    marketingAt: z.number().nullable(),
    newsletters: z.array(z.object({ id: z.number(), name: z.string(), since: z.number() })),
  }),
  bookings: z.object({
    /** Not cancelled and not yet over, soonest first. */
    coming: z.array(cardBooking),
    /** Over or cancelled, latest first (at most the last 100). */
    past: z.array(cardBooking),
    noShows: z.number(),
  }),
  loyalty: z.object({
    points: z.number(),
    pointMovements: z.array(z.object({ at: z.number(), points: z.number(), reason: z.string() })),
    prizes: z.array(z.object({ id: z.number(), name: z.string(), cost: z.number() })),
    cards: z.array(
      z.object({
        id: z.number(),
        code: z.string(),
        initialCents: z.number(),
        balanceCents: z.number(),
        movements: z.array(z.object({ at: z.number(), amountCents: z.number(), reason: z.string() })),
      }),
    ),
    packages: z.array(
      z.object({
        id: z.number(),
        name: z.string(),
        validFrom: z.string().nullable(),
        expires: z.string().nullable(),
        services: z.array(
          z.object({ id: z.number(), name: z.string(), total: z.number(), used: z.number() }),
        ),
      }),
    ),
  }),
  orders: z.array(
    z.object({
      id: z.number(),
      salonId: z.number(),
      state: z.string(),
      totalCents: z.number(),
      reference: z.string(),
      createdAt: z.number(),
      paidAt: z.number().nullable(),
    }),
  ),
  notes: z.array(z.object({ id: z.number(), at: z.number(), author: z.string(), text: z.string() })),
});

/** One salon's figures, or the sum of several, for a period. */
const reportFigures = z.object({
  bookings: z.object({
    confermata: z.number(),
    provvisoria: z.number(),
    annullata: z.number(),
  }),
  /** Bookings not cancelled, by where they were made. */
  bySource: z.object({ app: z.number(), desk: z.number() }),
  noShows: z.number(),
  /** Cancellations made later than the salon's cut-off before the booking's start. */
  lateCancellations: z.number(),
  bookedMinutes: z.number(),
  staffMinutes: z.number(),
  /** Paid orders (paid or picked up) by the day they were paid. */
  paidOrders: z.number(),
  takingsCents: z.number(),
});

const deskReport = z.object({
  from: z.string(),
  to: z.string(),
  salons: z.array(salon.extend({ figures: reportFigures })),
  total: reportFigures,
  /** The same figures as a CSV text, a row per salon and one for the total. */
  csv: z.string(),
});

/** What the desk shows of an offer's or event's life. */
const publication = {
  state: z.enum(PUBLICATION_STATES),
  /** When a published one starts to show; null: at once. */
  publishFrom: z.number().nullable(),
  /** Whether the app shows it now (published, its time come, within its days). */
  shown: z.boolean(),
  /** Whether this account may change it (a manager: only when all its salons are theirs). */
  editable: z.boolean(),
};

const deskOffer = z.object({
  id: z.number(),
  title: z.string(),
  shortText: z.string(),
  text: z.string(),
  /** The stored name ('' for none) and its address. */
  picture: z.string(),
  pictureUrl: z.string(),
  main: z.boolean(),
  priceType: z.string(),
  price: z.number().nullable(),
  discountedPrice: z.number().nullable(),
  from: z.string(),
  to: z.string(),
  salonIds: z.array(z.number()),
  versions: z.array(z.object({ id: z.number(), name: z.string(), price: z.number() })),
  ...publication,
});

const deskEvent = z.object({
  id: z.number(),
  title: z.string(),
  shortText: z.string(),
  text: z.string(),
  picture: z.string(),
  pictureUrl: z.string(),
  detailPicture: z.string(),
  main: z.boolean(),
  from: z.string(),
  to: z.string(),
  salonIds: z.array(z.number()),
  times: z.array(
    z.object({
      date: z.string(),
      start: z.string(),
      minutes: z.number(),
      capacity: z.number(),
      /** Places already booked. */
      taken: z.number(),
    }),
  ),
  stations: z.array(
    z.object({
      id: z.number(),
      name: z.string(),
      opens: z.string(),
      closes: z.string(),
      step: z.number(),
      minutes: z.number(),
      noticeDays: z.number(),
      /** Appointments booked there. */
      booked: z.number(),
    }),
  ),
  ...publication,
});

const galleryPhoto = z.object({
  id: z.number(),
  salonId: z.number().nullable(),
  picture: z.string(),
  url: z.string(),
  caption: z.string(),
});

export const deskAnswers = {
  signIn: signedIn,
  signOut: z.object({}),
  whoAmI: signedIn,
  changePassword: z.object({ account: deskAccount }),
  listAccounts: z.object({ accounts: z.array(deskAccount) }),
  createAccount: handedOut,
  resetAccount: handedOut,
  disableAccount: z.object({ account: deskAccount }),
  auditLog: z.object({ entries: z.array(auditEntry), more: z.boolean() }),
  calendar: z.object({
    salon: z.object({ id: z.number(), name: z.string(), timeZone: z.string() }),
    days: z.array(calendarDay),
    /** The columns: the salon's active staff (a staff account sees only its own). */
    staff: z.array(calendarStaff),
    services: z.array(
      z.object({ id: z.number(), name: z.string(), minutes: z.number(), staffIds: z.array(z.number()) }),
    ),
    /** Confirmed bookings and provisional ones still held; cancelled ones are left out. */
    bookings: z.array(deskBooking),
  }),
  strandedBookings: z.object({ stranded: z.array(strandedBooking) }),
  findCustomers: z.object({ customers: z.array(deskCustomer), more: z.boolean() }),
  addCustomer: z.object({ customer: deskCustomer }),
  createBooking: z.object({ booking: deskBooking }),
  moveBooking: z.object({ booking: deskBooking }),
  cancelBooking: z.object({ bookingId: z.number() }),
  markArrival: z.object({ booking: deskBooking }),
  addAbsence: strandingChange.extend({ absenceId: z.number().nullable() }),
  removeAbsence: z.object({}),
  closeDay: strandingChange,
  reopenDay: z.object({}),

  // Pick-up orders at the counter.
  orderVersions: z.object({ versions: z.array(orderVersion) }),
  listOrders: z.object({ orders: z.array(deskOrder), toRefund: z.array(paymentToRefund) }),
  createOrder: z.object({ order: deskOrder }),
  /** `refund`: none for other steps or an order paid at the counter; due while the gateway has not taken it. */
  orderStep: z.object({ order: deskOrder, refund: refundOutcome }),
  refundPayment: z.object({ refund: refundOutcome }),

  // Notifications from the desk.
  previewNotification: z.object({ customers: z.number(), devices: z.number() }),
  sendNotification: z.object({ notification: sentNotification }),
  sentNotifications: z.object({ notifications: z.array(sentNotification), more: z.boolean() }),
  listPages: z.object({ pages: z.array(pageSummary) }),
  readPage: z.object({
    name: z.string(),
    /** Newest first. */
    versions: z.array(pageVersion),
    /** The version the app shows now; null: none yet (the stored page, if any, shows). */
    inForceId: z.number().nullable(),
    /** The page as the catalogue stored it, shown until a version is in force. */
    stored: z.object({ title: z.string(), html: z.string() }).nullable(),
  }),
  savePage: z.object({ version: pageVersion }),
  chainStatus: z.object({
    privacyNotice: z.boolean(),
    /** What to mend before the chain goes live, in Italian. */
    warnings: z.array(z.string()),
  }),
  contentItems: z.object({ items: z.array(contentItem) }),
  saveContentItem: z.object({ item: contentItem }),
  orderContent: z.object({ items: z.array(contentItem) }),
  publishContent: z.object({ item: contentItem }),
  withdrawContent: z.object({ item: contentItem }),
  uploadContentPicture: z.object({ item: contentItem }),
  // Customers' cards, loyalty at the counter and reports.
  customerCard: z.object({ card: customerCard }),
  editCustomer: z.object({ card: customerCard }),
  addCustomerNote: z.object({ card: customerCard }),
  exportCustomer: z.object({
    /** A name for the saved files, without the extension. */
    fileName: z.string(),
    /** Every table's rows of the customer, by table. */
    json: z.record(z.string(), z.array(z.record(z.string(), z.unknown()))),
    /** The same rows as one CSV text: a `tabella` column, then each table's own columns. */
    csv: z.string(),
  }),
  eraseCustomer: z.object({ customerId: z.number() }),
  changePoints: z.object({ card: customerCard }),
  redeemPrize: z.object({ card: customerCard }),
  prepaidMovement: z.object({ card: customerCard }),
  sellPackage: z.object({ card: customerCard }),
  usePackage: z.object({ card: customerCard }),
  report: deskReport,

  // Offers, events and the gallery.
  listOffers: z.object({ offers: z.array(deskOffer) }),
  saveOffer: z.object({ offer: deskOffer }),
  publishOffer: z.object({ offer: deskOffer }),
  listEvents: z.object({ events: z.array(deskEvent) }),
  saveEvent: z.object({ event: deskEvent }),
  publishEvent: z.object({ event: deskEvent }),
  listGallery: z.object({ photos: z.array(galleryPhoto) }),
  uploadGalleryPhotos: z.object({ photos: z.array(galleryPhoto) }),
  orderGallery: z.object({ photos: z.array(galleryPhoto) }),
  removeGalleryPhoto: z.object({}),
  uploadPicture: z.object({ picture: z.string(), url: z.string() }),
} as const;

/**
 * What the desk's live feed (`GET /gestione/api/live?salonId=`, Server-Sent Events) sends as
 * each event's data: the days of the salon whose calendar changed. `everyDay` is set when the
 * salon itself changed (hours, closures, staff, working hours, absences), which may touch any
 * day; `days` then lists only the days whose bookings changed as well, and may be empty.
 */
export const deskLiveChange = z.object({
  salonId: z.number(),
  days: z.array(z.string()),
  everyDay: z.boolean().optional(),
});
export type DeskLiveChange = z.output<typeof deskLiveChange>;

export const deskError = z.object({ ok: z.literal(false), code: z.string(), errorMessage: z.string() });

/** Every desk action's input (as the desk sends it) and answer (without `ok`). */
export type DeskActions = {
  [K in DeskActionName]: {
    input: z.input<(typeof deskInputs)[K]>;
    answer: z.output<(typeof deskAnswers)[K]>;
  };
};
