import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { DESK_ACTIONS } from '../../src/desk/actions.js';
import { ROLES } from '../../src/desk/roles.js';
import { deskInputs, type DeskActionName } from '../../src/contract/deskInput.js';
import type { StaffRole } from '../../src/db/schema.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW, OPEN_WEEKDAYS, SALON_TZ, instantAt, nextOpenDay, openDayAhead } from '../clock.js';
import { insertAbsence } from '../../src/booking/staffRepo.js';
import { insertClosure } from '../../src/salons/salonsRepo.js';
import { insertOrder } from '../../src/store/ordersRepo.js';
import { addDays, isoWeekday, localDate, zonedInstant } from '../../src/shared/time.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/** Who may do what at the desk: the policy the matrix holds every action to. */
const MAY: Record<DeskActionName, 'anyone' | 'signedIn' | readonly StaffRole[]> = {
  signIn: 'anyone',
  signOut: 'signedIn',
  whoAmI: 'signedIn',
  changePassword: 'signedIn',
  listAccounts: ['owner'],
  createAccount: ['owner'],
  resetAccount: ['owner'],
  disableAccount: ['owner'],
  auditLog: ['owner'],
  calendar: 'signedIn',
  strandedBookings: ['owner', 'manager', 'reception'],
  findCustomers: ['owner', 'manager', 'reception'],
  addCustomer: ['owner', 'manager', 'reception'],
  createBooking: ['owner', 'manager', 'reception'],
  moveBooking: ['owner', 'manager', 'reception'],
  cancelBooking: ['owner', 'manager', 'reception'],
  markArrival: ['owner', 'manager', 'reception'],
  addAbsence: ['owner', 'manager', 'reception'],
  removeAbsence: ['owner', 'manager', 'reception'],
  closeDay: ['owner', 'manager'],
  reopenDay: ['owner', 'manager'],
  orderVersions: ['owner', 'manager', 'reception'],
  listOrders: ['owner', 'manager', 'reception'],
  createOrder: ['owner', 'manager', 'reception'],
  orderStep: ['owner', 'manager', 'reception'],
  refundPayment: ['owner', 'manager', 'reception'],
  previewNotification: ['owner', 'manager'],
  sendNotification: ['owner', 'manager'],
  sentNotifications: ['owner', 'manager'],
  listPages: ['owner'],
  readPage: ['owner'],
  savePage: ['owner'],
  chainStatus: ['owner'],
  contentItems: ['owner'],
  saveContentItem: ['owner'],
  orderContent: ['owner'],
  publishContent: ['owner'],
  withdrawContent: ['owner'],
  uploadContentPicture: ['owner'],
  customerCard: ['owner', 'manager', 'reception'],
  editCustomer: ['owner', 'manager', 'reception'],
  addCustomerNote: ['owner', 'manager', 'reception'],
  exportCustomer: ['owner', 'manager', 'reception'],
  eraseCustomer: ['owner', 'manager', 'reception'],
  changePoints: ['owner', 'manager', 'reception'],
  redeemPrize: ['owner', 'manager', 'reception'],
  prepaidMovement: ['owner', 'manager', 'reception'],
  sellPackage: ['owner', 'manager', 'reception'],
  usePackage: ['owner', 'manager', 'reception'],
  report: ['owner', 'manager'],
  listOffers: ['owner', 'manager'],
  saveOffer: ['owner', 'manager'],
  publishOffer: ['owner', 'manager'],
  listEvents: ['owner', 'manager'],
  saveEvent: ['owner', 'manager'],
  publishEvent: ['owner', 'manager'],
  listGallery: ['owner', 'manager'],
  uploadGalleryPhotos: ['owner', 'manager'],
  orderGallery: ['owner', 'manager'],
  removeGalleryPhoto: ['owner', 'manager'],
  uploadPicture: ['owner', 'manager'],
};

interface World {
  passwords: Record<StaffRole, { email: string; password: string }>;
  milano: number;
  spare: () => Promise<number>;
  /** A staff member of Milano. */
  member: number;
  /** A new absence of the member, ahead of the clock. */
  absence: () => Promise<number>;
  /** A day ahead of the clock that no earlier cell has used. */
  freshDay: () => string;
  /** Closes Milano on the date, as the catalogue does. */
  close: (date: string) => Promise<void>;
  /** A demo customer of the chain, a service of Milano and a staff member who does it. */
  customerId: number;
  serviceId: number;
  staffId: number;
  /** A free start time on an open day ahead, a new one each time. */
  start: () => number;
  /** A new confirmed booking of Milano, answering its id. */
  booking: () => Promise<number>;
  /** A version on sale at Milano today, and a new order to pay at Milano for the customer. */
  offerPriceId: number;
  order: () => Promise<number>;
  /** A payment that arrived twice for a new order of Milano, kept for refund. */
  doublePayment: () => Promise<number>;
  /** The chain's newsletter channels in their order, and one of its news slides. */
  channels: () => Promise<number[]>;
  newsSlide: number;
  /** A new customer whose main salon is Milano. */
  walkIn: () => Promise<number>;
  /** A prize of the chain, and a new package service of the demo customer with uses left. */
  prizeId: number;
  packageService: () => Promise<number>;
  /** A new draft offer and event shown at Milano only, and a new photo of Milano's gallery. */
  offer: () => Promise<number>;
  event: () => Promise<number>;
  photo: () => Promise<number>;
}

let samplePhones = 0;

/** A valid input of every action, so that an allowed call gets past its input check. */
const SAMPLES: Partial<Record<DeskActionName, (w: World, cell: string) => Promise<Record<string, unknown>>>> =
  {
    signIn: async (w) => ({ ...w.passwords.reception }),
    signOut: async () => ({}),
    whoAmI: async () => ({}),
    changePassword: async () => ({ currentPassword: 'non-la-password', newPassword: 'nuova-password-1' }),
    listAccounts: async () => ({}),
    createAccount: async (w, cell) => ({
      email: `matrice.${cell}@example.com`,
      name: 'Matrice',
      role: 'reception',
      salonIds: [w.milano],
    }),
    resetAccount: async (w) => ({ accountId: await w.spare() }),
    disableAccount: async (w) => ({ accountId: await w.spare() }),
    auditLog: async () => ({}),
    calendar: async (w) => ({ salonId: w.milano, from: openDayAhead(OPEN_WEEKDAYS.milano, 1), days: 7 }),
    strandedBookings: async (w) => {
      const day = openDayAhead([2, 3, 4, 5, 6], 1);
      return { salonId: w.milano, from: day, to: addDays(day, 6) };
    },
    addAbsence: async (w) => {
      const day = w.freshDay();
      return {
        staffId: w.member,
        start: zonedInstant(day, 600, SALON_TZ),
        end: zonedInstant(day, 660, SALON_TZ),
        reason: 'Visita',
        stranded: 'keep',
      };
    },
    removeAbsence: async (w) => ({ absenceId: await w.absence() }),
    closeDay: async (w) => ({
      salonId: w.milano,
      date: w.freshDay(),
      reason: 'Inventario',
      stranded: 'keep',
    }),
    reopenDay: async (w) => {
      const date = w.freshDay();
      await w.close(date);
      return { salonId: w.milano, date };
    },
    findCustomers: async (w) => ({ salonId: w.milano, q: 'rossi' }),
    addCustomer: async (w, cell) => ({
      salonId: w.milano,
      name: 'Matrice',
      surname: cell,
      phone: `+39 340 ${String(++samplePhones).padStart(7, '0')}`,
    }),
    createBooking: async (w) => ({
      salonId: w.milano,
      customerId: w.customerId,
      start: w.start(),
      items: [{ serviceId: w.serviceId, staffId: w.staffId }],
    }),
    moveBooking: async (w) => ({ bookingId: await w.booking(), start: w.start(), staffId: null }),
    cancelBooking: async (w) => ({ bookingId: await w.booking(), reason: 'Prova' }),
    markArrival: async (w) => ({ bookingId: await w.booking(), arrival: null }),
    orderVersions: async (w) => ({ salonId: w.milano }),
    listOrders: async (w) => ({ salonId: w.milano }),
    createOrder: async (w) => ({
      salonId: w.milano,
      customerId: w.customerId,
      lines: [{ offerPriceId: w.offerPriceId, quantity: 1 }],
    }),
    orderStep: async (w) => ({ orderId: await w.order(), step: 'cancel' }),
    refundPayment: async (w) => ({ paymentId: await w.doublePayment() }),
    previewNotification: async (w) => ({ target: 'salone', salonId: w.milano }),
    sendNotification: async (w) => ({ target: 'salone', salonId: w.milano, title: 'Matrice' }),
    sentNotifications: async () => ({}),
    listPages: async () => ({}),
    readPage: async () => ({ name: 'privacy.php' }),
    savePage: async (_w, cell) => ({ name: 'privacy.php', title: 'Privacy', markdown: `Versione ${cell}` }),
    chainStatus: async () => ({}),
    contentItems: async () => ({ kind: 'news' }),
    saveContentItem: async (_w, cell) => ({ kind: 'welcome', title: `Benvenuto ${cell}`, text: 'Ciao' }),
    orderContent: async (w) => ({ kind: 'channel', ids: await w.channels() }),
    publishContent: async (w) => ({ kind: 'news', id: w.newsSlide }),
    withdrawContent: async (w) => ({ kind: 'news', id: w.newsSlide }),
    uploadContentPicture: async (w) => ({ kind: 'news', id: w.newsSlide }),
    customerCard: async (w) => ({ customerId: w.customerId }),
    editCustomer: async (w) => ({
      customerId: await w.walkIn(),
      name: 'Matrice',
      surname: 'Modificata',
      phone: `+39 341 ${String(++samplePhones).padStart(7, '0')}`,
      email: '',
    }),
    addCustomerNote: async (w) => ({ customerId: w.customerId, text: 'Preferisce il mattino' }),
    exportCustomer: async (w) => ({ customerId: w.customerId }),
    eraseCustomer: async (w) => ({ customerId: await w.walkIn() }),
    changePoints: async (w) => ({ customerId: w.customerId, points: 10, reason: 'Matrice' }),
    redeemPrize: async (w) => ({ customerId: w.customerId, prizeId: w.prizeId }),
    prepaidMovement: async (w) => ({ customerId: w.customerId, amountCents: 500, reason: 'Ricarica' }),
    sellPackage: async (w) => ({
      customerId: w.customerId,
      name: 'Pacchetto matrice',
      services: [{ name: 'Piega', quantity: 3 }],
    }),
    usePackage: async (w) => ({ customerId: w.customerId, packageServiceId: await w.packageService() }),
    report: async (w) => ({ salonId: w.milano, from: '2027-01-01', to: '2027-01-31' }),
    listOffers: async () => ({}),
    saveOffer: async (w, cell) => ({
      title: `Offerta ${cell}`,
      from: '2027-01-12',
      to: '2027-02-12',
      salonIds: [w.milano],
      versions: [{ name: 'Singola', price: 2500 }],
    }),
    publishOffer: async (w) => ({ offerId: await w.offer(), state: 'pubblicata' }),
    listEvents: async () => ({}),
    saveEvent: async (w, cell) => ({
      title: `Evento ${cell}`,
      from: '2027-01-20',
      to: '2027-01-20',
      salonIds: [w.milano],
      times: [{ date: '2027-01-20', start: '10:00', minutes: 60, capacity: 5 }],
    }),
    publishEvent: async (w) => ({ eventId: await w.event(), state: 'ritirata' }),
    listGallery: async (w) => ({ salonId: w.milano }),
    // Without files: an allowed call is refused for want of photos, after the role check.
    uploadGalleryPhotos: async (w) => ({ salonId: w.milano }),
    orderGallery: async (w) => ({ salonId: w.milano, photoIds: [await w.photo()] }),
    removeGalleryPhoto: async (w) => ({ photoId: await w.photo() }),
    uploadPicture: async () => ({}),
  };

const deskRows = async (s: TestServer) => {
  const count = async (t: 'staff_accounts' | 'desk_audit' | 'popup_page_versions') =>
    Number(
      (
        await s.dbh.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const changed = await s.dbh.db
    .selectFrom('staff_accounts')
    .select(['id', 'password_hash', 'disabled'])
    .execute();
  const absences = await s.dbh.db
    .selectFrom('staff_absences')
    .select(['id', 'staff_id', 'start_at', 'end_at', 'motivo'])
    .orderBy('id')
    .execute();
  const closures = await s.dbh.db
    .selectFrom('salon_closures')
    .select(['id', 'salon_id', 'data', 'motivo'])
    .orderBy('id')
    .execute();
  const cancelled = await s.dbh.db
    .selectFrom('bookings')
    .select('id')
    .where('stato', '=', 'annullata')
    .orderBy('id')
    .execute();
  const bookings = await s.dbh.db
    .selectFrom('bookings')
    .select(['id', 'stato', 'data', 'arrivo', 'note'])
    .orderBy('id')
    .execute();
  const items = await s.dbh.db
    .selectFrom('booking_items')
    .select(['id', 'staff_id', 'start_at', 'end_at', 'blocca'])
    .orderBy('id')
    .execute();
  const orders = await s.dbh.db.selectFrom('store_orders').select(['id', 'stato']).orderBy('id').execute();
  const payments = await s.dbh.db
    .selectFrom('store_payments')
    .select(['id', 'stato'])
    .orderBy('id')
    .execute();
  const sent = await s.dbh.db.selectFrom('desk_notifications').select('id').orderBy('id').execute();
  const notices = await s.dbh.db.selectFrom('notifications').select('id').orderBy('id').execute();
  const queued = await s.dbh.db.selectFrom('message_queue').select('id').orderBy('id').execute();
  const pageVersions = await count('popup_page_versions');
  const content = {
    welcome: await s.dbh.db
      .selectFrom('welcome_slides')
      .select(['id', 'titolo', 'testo', 'url_icona', 'ordine', 'visibile_dal', 'visibile_al'])
      .orderBy('id')
      .execute(),
    news: await s.dbh.db
      .selectFrom('news_slides')
      .select(['id', 'titolo', 'testo', 'foto', 'ordine', 'visibile_dal', 'visibile_al'])
      .orderBy('id')
      .execute(),
    channels: await s.dbh.db
      .selectFrom('newsletter_channels')
      .select(['id', 'descrizione', 'ordine', 'visibile_dal', 'visibile_al'])
      .orderBy('id')
      .execute(),
  };
  const customers = await s.dbh.db
    .selectFrom('customers')
    .select(['id', 'email', 'nome', 'cognome', 'cellulare', 'deleted_at', 'profilo_versione'])
    .orderBy('id')
    .execute();
  const notes = await s.dbh.db.selectFrom('customer_notes').select(['id', 'testo']).orderBy('id').execute();
  const points = await s.dbh.db
    .selectFrom('points_movements')
    .select(['id', 'punti'])
    .orderBy('id')
    .execute();
  const cards = await s.dbh.db.selectFrom('prepaid_cards').select('id').orderBy('id').execute();
  const prepaid = await s.dbh.db
    .selectFrom('prepaid_movements')
    .select(['id', 'importo_centesimi'])
    .orderBy('id')
    .execute();
  const packages = await s.dbh.db
    .selectFrom('customer_packages')
    .select(['id', 'sedute_usate'])
    .orderBy('id')
    .execute();
  const packageServices = await s.dbh.db
    .selectFrom('package_services')
    .select(['id', 'quantita_usata'])
    .orderBy('id')
    .execute();
  const offers = await s.dbh.db
    .selectFrom('offers')
    .select(['id', 'titolo', 'stato', 'pubblica_dal'])
    .orderBy('id')
    .execute();
  const versions = await s.dbh.db
    .selectFrom('offer_prices')
    .select(['id', 'nome', 'prezzo_centesimi'])
    .orderBy('id')
    .execute();
  const events = await s.dbh.db
    .selectFrom('events')
    .select(['id', 'titolo', 'stato', 'pubblica_dal'])
    .orderBy('id')
    .execute();
  const times = await s.dbh.db.selectFrom('event_times').select(['id', 'capienza']).orderBy('id').execute();
  const photos = await s.dbh.db.selectFrom('gallery_photos').select(['id', 'ordine']).orderBy('id').execute();
  return {
    orders,
    payments,
    sent,
    notices,
    queued,
    pageVersions,
    content,
    accounts: await count('staff_accounts'),
    audit: await count('desk_audit'),
    changed,
    absences,
    closures,
    cancelled,
    bookings,
    items,
    customers,
    notes,
    points,
    cards,
    prepaid,
    packages,
    packageServices,
    offers,
    versions,
    events,
    times,
    photos,
  };
};

describe.each(DIALECTS)('the desk role matrix on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let w: World;
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    const owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
    const milano = (
      await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Velia Milano Centro')
        .executeTakeFirstOrThrow()
    ).id;
    const member = await s.dbh.db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', milano)
      .executeTakeFirstOrThrow();
    const make = async (input: Record<string, unknown>) => {
      const r = await desk(s, 'POST', 'createAccount', input, owner);
      expect(r.body.ok).toBe(true);
      return {
        email: input.email as string,
        password: r.body.oneTimePassword as string,
        id: (r.body.account as { id: number }).id,
      };
    };
    const manager = await make({
      email: 'manager.milano@example.com',
      name: 'Manager',
      role: 'manager',
      salonIds: [milano],
    });
    const staff = await make({
      email: 'staff.milano@example.com',
      name: 'Staff',
      role: 'staff',
      salonIds: [milano],
      staffId: member.id,
    });
    let spares = 0;
    const giulia = await s.dbh.db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    const piega = await s.dbh.db
      .selectFrom('services')
      .select('id')
      .where('salon_id', '=', milano)
      .where('nome', '=', 'Piega')
      .executeTakeFirstOrThrow();
    const chiara = await s.dbh.db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', milano)
      .where('nome', '=', 'Chiara')
      .executeTakeFirstOrThrow();
    const prize = await s.dbh.db
      .selectFrom('prizes')
      .select('id')
      .where('chain_id', '=', giulia.chain_id)
      .executeTakeFirstOrThrow();
    // Half-hour starts on open days well ahead, where the demo's own bookings leave Chiara alone.
    const firstDay = openDayAhead(OPEN_WEEKDAYS.milano, 20);
    await s.dbh.db.deleteFrom('booking_items').where('staff_id', '=', chiara.id).execute();
    let slots = 0;
    const slot = () => {
      const n = slots++;
      const day = nextOpenDay(firstDay, OPEN_WEEKDAYS.milano, Math.floor(n / 6) * 2);
      return instantAt(day, '09:00') + (n % 6) * 30 * 60_000;
    };
    const version = await s.dbh.db
      .selectFrom('offer_prices as p')
      .innerJoin('offer_salons as os', 'os.offer_id', 'p.offer_id')
      .innerJoin('offers as o', 'o.id', 'p.offer_id')
      .select('p.id')
      .where('os.salon_id', '=', milano)
      .where('o.valida_dal', '<=', localDate(FIXTURE_NOW, SALON_TZ))
      .where('o.valida_al', '>=', localDate(FIXTURE_NOW, SALON_TZ))
      .executeTakeFirstOrThrow();
    let orders = 0;
    const newOrder = () =>
      insertOrder(
        s.dbh.db,
        {
          chain_id: giulia.chain_id,
          customer_id: giulia.id,
          salon_id: milano,
          totale_centesimi: 1000,
          riferimento: `matrice-${++orders}`,
          created_at: FIXTURE_NOW,
        },
        [{ titolo: 'Prova', nome_versione: 'Unica', quantita: 1, prezzo_centesimi: 1000 }],
      );
    let days = 0;
    const firstFreeDay = openDayAhead([2, 3, 4, 5, 6], 30);
    const newsSlide = await s.dbh.db
      .selectFrom('news_slides')
      .select('id')
      .where('chain_id', '=', giulia.chain_id)
      .executeTakeFirstOrThrow();
    w = {
      newsSlide: newsSlide.id,
      channels: async () =>
        (
          await s.dbh.db
            .selectFrom('newsletter_channels')
            .select('id')
            .where('chain_id', '=', giulia.chain_id)
            .where('attivo', '=', 1)
            .orderBy('ordine', 'desc')
            .orderBy('id')
            .execute()
        ).map((r) => r.id),
      member: member.id,
      absence: () =>
        insertAbsence(s.dbh.db, {
          staff_id: member.id,
          start_at: FIXTURE_NOW + 86_400_000,
          end_at: FIXTURE_NOW + 90_000_000,
          motivo: '',
        }),
      freshDay: () => {
        let day: string;
        do day = addDays(firstFreeDay, ++days);
        while (![2, 3, 4, 5, 6].includes(isoWeekday(day)));
        return day;
      },
      close: async (date) => {
        await insertClosure(s.dbh.db, w.milano, date, '');
      },
      customerId: giulia.id,
      offerPriceId: version.id,
      order: newOrder,
      doublePayment: async () => {
        const orderId = await newOrder();
        const { id } = await s.dbh.db
          .insertInto('store_payments')
          .values({
            order_id: orderId,
            metodo: 'MONETA_WEB',
            payment_id: `matrice-doppio-${orderId}`,
            importo_centesimi: 1000,
            stato: 'doppio',
            page_url: null,
            created_at: FIXTURE_NOW,
            updated_at: FIXTURE_NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
      serviceId: piega.id,
      staffId: chiara.id,
      start: slot,
      booking: async () => {
        const start = slot();
        const { id } = await s.dbh.db
          .insertInto('bookings')
          .values({
            chain_id: giulia.chain_id,
            customer_id: giulia.id,
            salon_id: milano,
            data: localDate(start, SALON_TZ),
            stato: 'confermata',
            created_at: FIXTURE_NOW,
            confirmed_at: FIXTURE_NOW,
            hold_until: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await s.dbh.db
          .insertInto('booking_items')
          .values({
            booking_id: id,
            service_id: piega.id,
            staff_id: chiara.id,
            start_at: start,
            end_at: start + 30 * 60_000,
            blocca: 1,
          })
          .execute();
        return id;
      },
      walkIn: async () =>
        (
          await s.dbh.db
            .insertInto('customers')
            .values({
              chain_id: giulia.chain_id,
              email: '',
              password_hash: null,
              nome: 'Matrice',
              cognome: '',
              cellulare: `+39 342 ${String(++samplePhones).padStart(7, '0')}`,
              data_nascita: null,
              id_punto_vendita_principale: milano,
              created_at: FIXTURE_NOW,
              deleted_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      prizeId: prize.id,
      packageService: async () => {
        const { id } = await s.dbh.db
          .insertInto('customer_packages')
          .values({
            chain_id: giulia.chain_id,
            customer_id: giulia.id,
            nome: 'Matrice',
            sedute_totali: 5,
            scadenza: null,
            valida_dal: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return (
          await s.dbh.db
            .insertInto('package_services')
            .values({ package_id: id, nome: 'Piega', quantita_totale: 5 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      },
      offer: async () => {
        const { id } = await s.dbh.db
          .insertInto('offers')
          .values({
            chain_id: giulia.chain_id,
            titolo: 'Matrice',
            valida_dal: '2027-01-12',
            valida_al: '2027-02-12',
            prezzo_centesimi: null,
            prezzo_scontato_centesimi: null,
            stato: 'bozza',
            pubblica_dal: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await s.dbh.db.insertInto('offer_salons').values({ offer_id: id, salon_id: milano }).execute();
        return id;
      },
      event: async () => {
        const { id } = await s.dbh.db
          .insertInto('events')
          .values({
            chain_id: giulia.chain_id,
            titolo: 'Matrice',
            data_start: '2027-01-20',
            data_end: '2027-01-20',
            stato: 'pubblicata',
            pubblica_dal: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await s.dbh.db.insertInto('event_salons').values({ event_id: id, salon_id: milano }).execute();
        return id;
      },
      photo: async () => {
        // The order cell lists the salon's whole gallery: one photo, removed after its call.
        await s.dbh.db.deleteFrom('gallery_photos').where('salon_id', '=', milano).execute();
        const { id } = await s.dbh.db
          .insertInto('gallery_photos')
          .values({ chain_id: giulia.chain_id, salon_id: milano, foto: 'media/velia-galleria-1.svg' })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
      passwords: {
        owner: DEMO_DESK.veliaOwner,
        manager,
        reception: DEMO_DESK.milanoReception,
        staff,
      },
      milano,
      spare: async () =>
        (
          await make({
            email: `riserva.${++spares}@example.com`,
            name: 'Riserva',
            role: 'reception',
            salonIds: [milano],
          })
        ).id,
    };
  });
  afterAll(() => s.close());

  it('answers every action for every role as the policy says, and a refused one changes nothing', async () => {
    const faults: string[] = [];
    let cells = 0;
    for (const def of DESK_ACTIONS) {
      const policy = MAY[def.name];
      for (const role of [null, ...ROLES] as Array<StaffRole | null>) {
        const cell = `${def.name}.${role ?? 'anonimo'}`;
        cells++;
        const input = await SAMPLES[def.name]!(w, cell.replace('.', '-'));
        let client: Partial<DeskClient> = {};
        if (role) {
          const p = w.passwords[role];
          const signed = await signIn(s, p.email, p.password);
          client = { cookie: signed.cookie, csrf: signed.csrf };
        }
        const allowed =
          policy === 'anyone' || (role !== null && (policy === 'signedIn' || policy.includes(role)));
        const before = await deskRows(s);
        const r = await desk(s, def.method, def.name, input, client);
        const refusedFor = [E_DESK.FORBIDDEN, E_DESK.SIGNED_OUT, E_DESK.CSRF];
        if (allowed) {
          if (refusedFor.includes(r.body.code as never)) faults.push(`${cell}: refused (${r.body.code})`);
        } else {
          const expected = role === null ? E_DESK.SIGNED_OUT : E_DESK.FORBIDDEN;
          if (r.body.code !== expected) faults.push(`${cell}: answered ${r.status} ${r.body.code ?? 'ok'}`);
          if (typeof r.body.errorMessage !== 'string' || !r.body.errorMessage)
            faults.push(`${cell}: no message`);
          const after = await deskRows(s);
          if (JSON.stringify(after) !== JSON.stringify(before)) faults.push(`${cell}: changed the accounts`);
        }
      }
    }
    console.log(`[desk matrix] ${dialect}: ${cells} cells, ${faults.length} faults`);
    expect(faults).toEqual([]);
  });

  it('holds every declared action to the policy table', () => {
    expect(Object.keys(MAY).sort()).toEqual(Object.keys(deskInputs).sort());
    for (const a of DESK_ACTIONS) {
      expect(SAMPLES[a.name], `a sample input of ${a.name}`).toBeDefined();
    }
  });
});
