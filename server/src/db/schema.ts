import type { Generated, Selectable } from 'kysely';

/**
 * Table types. Instants are epoch milliseconds (bigint on PostgreSQL, parsed back to numbers),
 * calendar dates are 'YYYY-MM-DD' texts, times of day are minutes after midnight.
 */

export interface ChainTable {
  id: Generated<number>;
  velia_key: string;
  nome: string;
  colore_tema: Generated<string>;
  url_logo: Generated<string>;
  url_banner_login: Generated<string>;
  contact_email: Generated<string>;
  extra_css: Generated<string>; // JSON list of style-sheet addresses
  app_store_link: Generated<string>;
  play_store_link: Generated<string>;
  created_at: number;
  prenotazione_multistep: Generated<number>; // 0/1: the app books step by step
}

export interface SalonTable {
  id: Generated<number>;
  chain_id: number;
  nome: string;
  nome_ricerca: string; // lower-case, accents removed: what the chain search matches
  indirizzo: Generated<string>;
  citta: Generated<string>;
  cap: Generated<string>;
  provincia: Generated<string>;
  latitudine: number | null;
  longitudine: number | null;
  telefono: Generated<string>;
  email: Generated<string>;
  foto: Generated<string>;
  descrizione: Generated<string>;
  social: Generated<string>; // JSON list of { tipo, url }
  time_zone: Generated<string>;
  mesi_prenotabili: Generated<number>;
  preavviso_minimo_ore: Generated<number>;
  cellulare_obbligatorio: Generated<number>; // 0/1
  ordine: Generated<number>;
  disdetta_minima_ore: Generated<number>; // the app cancels no booking that starts sooner
  chiave: string | null; // stable key in the chain's catalogue file
}

export interface SalonOpeningRangeTable {
  id: Generated<number>;
  salon_id: number;
  weekday: number; // ISO: 1 = Monday ... 7 = Sunday
  start_min: number;
  end_min: number;
}

export interface SalonClosureTable {
  id: Generated<number>;
  salon_id: number;
  data: string;
  /** Why the salon is closed that day, as the desk gave it; '' from the catalogue. */
  motivo: Generated<string>;
}

export interface SalonExtraOpeningTable {
  id: Generated<number>;
  salon_id: number;
  data: string;
  start_min: number;
  end_min: number;
}

export interface ServiceTable {
  id: Generated<number>;
  chain_id: number;
  salon_id: number;
  nome: string;
  categoria: Generated<string>;
  durata_minuti: number;
  prezzo_centesimi: Generated<number>;
  permetti_scelta_staff: Generated<number>; // 0/1
  attivo: Generated<number>; // 0/1
  chiave: string | null; // stable key in the chain's catalogue file
}

export interface StaffTable {
  id: Generated<number>;
  chain_id: number;
  salon_id: number;
  nome: string;
  cognome: Generated<string>;
  foto: Generated<string>;
  attivo: Generated<number>;
  chiave: string | null; // stable key in the chain's catalogue file
}

export interface StaffSkillTable {
  staff_id: number;
  service_id: number;
}

export interface CustomerTable {
  id: Generated<number>;
  chain_id: number;
  email: string; // lower-case
  password_hash: string | null;
  nome: Generated<string>;
  cognome: Generated<string>;
  cellulare: Generated<string>;
  citta: Generated<string>;
  data_nascita: string | null;
  sesso: Generated<string>;
  foto_profilo: Generated<string>;
  tipologia: Generated<string>;
  id_punto_vendita_principale: number | null;
  /** No longer read: the points are the sum of `points_movements`. */
  bilancio_punti: Generated<number>;
  qrcode: Generated<string>;
  codice_qrcode: Generated<string>;
  privacy: Generated<number>;
  device_platform: Generated<string>;
  device_model: Generated<string>;
  device_version: Generated<string>;
  device_uuid: Generated<string>;
  profilo_versione: Generated<number>;
  created_at: number;
  deleted_at: number | null;
  /** Hash of the key the app sent with the registration that made the account; null for none. */
  registration_key_hash: Generated<string | null>;
  /** 1 when the customer agrees to marketing messages; apart from the privacy notice. */
  consenso_marketing: Generated<number>;
  /** When the marketing answer was last given or changed; null when never. */
  consenso_marketing_at: Generated<number | null>;
}

export interface SessionTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface Database {
  chains: ChainTable;
  salons: SalonTable;
  salon_opening_ranges: SalonOpeningRangeTable;
  salon_closures: SalonClosureTable;
  salon_extra_openings: SalonExtraOpeningTable;
  services: ServiceTable;
  staff: StaffTable;
  staff_skills: StaffSkillTable;
  customers: CustomerTable;
  sessions: SessionTable;
  bookings: BookingTable;
  booking_items: BookingItemTable;
  booking_staff_preferences: BookingStaffPreferenceTable;
  staff_working_ranges: StaffWorkingRangeTable;
  staff_absences: StaffAbsenceTable;
  popup_pages: PopupPageTable;
  popup_page_versions: PopupPageVersionTable;
  welcome_slides: WelcomeSlideTable;
  newsletter_channels: NewsletterChannelTable;
  newsletter_subscriptions: NewsletterSubscriptionTable;
  password_resets: PasswordResetTable;
  deletion_requests: DeletionRequestTable;
  login_devices: LoginDeviceTable;
  facebook_accounts: FacebookAccountTable;
  content_settings: ContentSettingsTable;
  news_slides: NewsSlideTable;
  offers: OfferTable;
  offer_salons: OfferSalonTable;
  events: EventTable;
  event_salons: EventSalonTable;
  gallery_photos: GalleryPhotoTable;
  event_times: EventTimeTable;
  event_stations: EventStationTable;
  event_bookings: EventBookingTable;
  prepaid_cards: PrepaidCardTable;
  customer_packages: CustomerPackageTable;
  limit_attempts: LimitAttemptTable;
  photo_uploads: PhotoUploadTable;
  points_movements: PointsMovementTable;
  prizes: PrizeTable;
  loyalty_settings: LoyaltySettingsTable;
  prepaid_movements: PrepaidMovementTable;
  package_services: PackageServiceTable;
  notifications: NotificationTable;
  push_devices: PushDeviceTable;
  offer_prices: OfferPriceTable;
  store_carts: StoreCartTable;
  store_cart_items: StoreCartItemTable;
  store_orders: StoreOrderTable;
  store_order_lines: StoreOrderLineTable;
  store_payments: StorePaymentTable;
  store_payment_methods: StorePaymentMethodTable;
  sandbox_payments: SandboxPaymentTable;
  staff_accounts: StaffAccountTable;
  staff_account_salons: StaffAccountSalonTable;
  desk_sessions: DeskSessionTable;
  desk_audit: DeskAuditTable;
  desk_notifications: DeskNotificationTable;
  message_queue: MessageQueueTable;
  schedule_marks: ScheduleMarkTable;
  booking_calendar_links: BookingCalendarLinkTable;
  calendar_feeds: CalendarFeedTable;
  plan_revisions: PlanRevisionTable;
  customer_notes: CustomerNoteTable;
}

/** A salon's revision ('' day) or one day's, moved by triggers on every write the day plans read. */
export interface PlanRevisionTable {
  salon_id: number;
  day: string;
  revision: number;
}

/** One sign-in or recovery attempt counted by the limits (see accounts/rateLimit.ts). */
export interface LimitAttemptTable {
  id: Generated<number>;
  kind: 'login' | 'recovery' | 'deletion';
  subject: string;
  at: number;
  /** 1 while a sign-in attempt's password is being checked; 0 once it has failed. */
  pending: Generated<number>;
}

/** A profile photo upload, counted against the customer's hourly limit. */
export interface PhotoUploadTable {
  id: Generated<number>;
  customer_id: number;
  at: number;
}

export type BookingState = 'provvisoria' | 'confermata' | 'annullata';

export interface BookingTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  salon_id: number | null; // set by the first item
  data: string | null; // set by the first item
  stato: BookingState;
  note: Generated<string>;
  hold_until: number | null; // a provisional booking holds its times until then
  created_at: number;
  confirmed_at: number | null;
  cancelled_at: number | null;
  origine: Generated<BookingSource>;
  arrivo: Generated<BookingArrival | null>;
}

export type BookingSource = 'app' | 'desk';
export type BookingArrival = 'arrivato' | 'non_presentato';

export interface BookingItemTable {
  id: Generated<number>;
  booking_id: number;
  service_id: number;
  staff_id: number;
  start_at: number;
  end_at: number;
  blocca: Generated<number>; // 0/1: 1 while the item holds its staff member
}

export interface BookingStaffPreferenceTable {
  id: Generated<number>;
  booking_id: number;
  service_id: number;
  staff_id: number;
}

export interface StaffWorkingRangeTable {
  id: Generated<number>;
  staff_id: number;
  weekday: number; // ISO
  start_min: number;
  end_min: number;
}

export interface StaffAbsenceTable {
  id: Generated<number>;
  staff_id: number;
  start_at: number;
  end_at: number;
  motivo: Generated<string>;
}

/** A chain's page for the app's remote popups, asked for by its name (e.g. `privacy.php`). */
export interface PopupPageTable {
  id: Generated<number>;
  chain_id: number;
  nome: string;
  titolo: Generated<string>;
  contenuto: string; // markup from the chain's operator, inserted by the app as it stands
}

/**
 * A version of a chain's page written at the desk: the app shows, of a name, the version with
 * the latest `in_vigore_dal` not after its read (before any, the `popup_pages` row if there is one).
 */
export interface PopupPageVersionTable {
  id: Generated<number>;
  chain_id: number;
  nome: string;
  titolo: string;
  markdown: string;
  /** `markdown` rendered and sanitised: no script, handler, style or unsafe address. */
  contenuto: string;
  in_vigore_dal: number;
  salvata_il: number;
  autore: string;
}

/** A slide of the welcome screen that the login screen shows once. */
export interface WelcomeSlideTable {
  id: Generated<number>;
  chain_id: number;
  titolo: string;
  testo: Generated<string>; // markup from the chain's operator
  url_icona: Generated<string>;
  ordine: Generated<number>;
  /** On show from this instant; null: not published. */
  visibile_dal: Generated<number | null>;
  /** On show until this instant (excluded); null: no end. */
  visibile_al: Generated<number | null>;
  /** The desk's Markdown source of `testo`; '' for rows written otherwise. */
  testo_markdown: Generated<string>;
}

export interface NewsletterChannelTable {
  id: Generated<number>;
  chain_id: number;
  descrizione: string;
  ordine: Generated<number>;
  attivo: Generated<number>; // 0/1
  /** On show from this instant; null: not published. */
  visibile_dal: Generated<number | null>;
  /** On show until this instant (excluded); null: no end. */
  visibile_al: Generated<number | null>;
}

export interface NewsletterSubscriptionTable {
  customer_id: number;
  channel_id: number;
  created_at: number;
}

/** A mailed password reset link; only the hash of its secret is kept. */
/** An account deletion asked for on the web page, confirmed through its mailed link. */
export interface DeletionRequestTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PasswordResetTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A device the customer signed in from, known by the hash of the token it was given. */
export interface LoginDeviceTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

/** A Facebook account (by its app-scoped user id) tied to a customer of a chain. */
export interface FacebookAccountTable {
  chain_id: number;
  facebook_id: string;
  customer_id: number;
  created_at: number;
}

/** A chain's content settings; a chain without a row keeps no points and offers no appointments. */
export interface ContentSettingsTable {
  chain_id: number;
  punti_attivi: Generated<number>; // 0/1
  minuti_appuntamenti_mese: Generated<number>; // per customer and calendar month
}

/** A slide of the home screen's news; `testo` is markup from the chain's operator. */
export interface NewsSlideTable {
  id: Generated<number>;
  chain_id: number;
  titolo: string;
  foto: Generated<string>;
  testo: Generated<string>;
  ordine: Generated<number>;
  /** On show from this instant; null: not published. */
  visibile_dal: Generated<number | null>;
  /** On show until this instant (excluded); null: no end. */
  visibile_al: Generated<number | null>;
  /** The desk's Markdown source of `testo`; '' for rows written otherwise. */
  testo_markdown: Generated<string>;
}

/** An offer, current from `valida_dal` to `valida_al` (both included) in the salons that list it. */
/** An offer's or event's life at the desk: a draft, published (maybe from a later instant), withdrawn. */
export type PublicationState = 'bozza' | 'pubblicata' | 'ritirata';

export interface OfferTable {
  id: Generated<number>;
  chain_id: number;
  principale: Generated<number>; // 0/1
  titolo: string;
  allegato: Generated<string>;
  descrizione_breve: Generated<string>;
  descrizione: Generated<string>; // markup from the chain's operator
  tipologia_prezzo: Generated<string>;
  prezzo_centesimi: number | null;
  prezzo_scontato_centesimi: number | null;
  valida_dal: string;
  valida_al: string;
  ordine: Generated<number>;
  stato: Generated<PublicationState>;
  /** When a published offer starts to show; null: at once. */
  pubblica_dal: number | null;
}

export interface OfferSalonTable {
  offer_id: number;
  salon_id: number;
}

/** An event from `data_start` to `data_end` (both included) in the salons that list it. */
export interface EventTable {
  id: Generated<number>;
  chain_id: number;
  principale: Generated<number>; // 0/1
  titolo: string;
  foto: Generated<string>;
  allegato: Generated<string>;
  descrizione_breve: Generated<string>;
  descrizione: Generated<string>; // markup from the chain's operator
  data_start: string;
  data_end: string;
  ordine: Generated<number>;
  stato: Generated<PublicationState>;
  /** When a published event starts to show; null: at once. */
  pubblica_dal: number | null;
}

export interface EventSalonTable {
  event_id: number;
  salon_id: number;
}

/** A gallery photo of the chain, or of one of its salons. */
export interface GalleryPhotoTable {
  id: Generated<number>;
  chain_id: number;
  salon_id: number | null;
  foto: string;
  didascalia: Generated<string>;
  ordine: Generated<number>;
}

/** A bookable time of an event with its number of places. */
export interface EventTimeTable {
  id: Generated<number>;
  event_id: number;
  data: string;
  start_min: number;
  durata_minuti: number;
  capienza: number;
}

/** A station of an event: one appointment at a time, on the event's days, within its hours. */
export interface EventStationTable {
  id: Generated<number>;
  event_id: number;
  nome: string;
  start_min: number;
  end_min: number;
  passo_minuti: Generated<number>;
  durata_minuti: number;
  preavviso_giorni: Generated<number>;
}

/** A place at an event time, or an appointment at a station (`station_id` set). */
export interface EventBookingTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  event_id: number;
  station_id: number | null;
  data: string;
  start_min: number;
  end_min: number;
  note: Generated<string>;
  created_at: number;
}

export interface PrepaidCardTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  codice: string;
  saldo_iniziale_centesimi: Generated<number>;
  data_creazione: Generated<string>;
}

/** A charge (negative) or top-up (positive) of a prepaid card. */
export interface PrepaidMovementTable {
  id: Generated<number>;
  card_id: number;
  importo_centesimi: number;
  causale: Generated<string>;
  created_at: number;
}

/** Points earned (positive) or spent (negative); a customer's balance is their sum. */
export interface PointsMovementTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  punti: number;
  causale: Generated<string>;
  created_at: number;
}

export interface PrizeTable {
  id: Generated<number>;
  chain_id: number;
  nome: string;
  costo: number;
  ordine: Generated<number>;
}

export interface LoyaltySettingsTable {
  chain_id: number;
  premi_validi_al: string | null;
}

export interface PackageServiceTable {
  id: Generated<number>;
  package_id: number;
  nome: string;
  quantita_totale: number;
  quantita_usata: Generated<number>;
  ordine: Generated<number>;
}

/** A message for one customer, or for the whole chain when `customer_id` is null. */
export interface NotificationTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number | null;
  titolo: string;
  messaggio: Generated<string>;
  id_evento: number | null;
  id_offerta: number | null;
  created_at: number;
}

/** A device's push registration, held for the customer signed in on it. */
export interface PushDeviceTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  device_key: string;
  codice: string;
  platform: Generated<string>;
  model: Generated<string>;
  version: Generated<string>;
  uuid: Generated<string>;
  /** The push service the registration id is for; null when the app did not say (old apps). */
  servizio: PushService | null;
  updated_at: number;
}

/** The push services a registration id may belong to. */
export type PushService = 'apns' | 'fcm';

export interface CustomerPackageTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  nome: string;
  sedute_totali: number;
  sedute_usate: Generated<number>;
  scadenza: string | null;
  valida_dal: string | null;
}

/** A version of an offer sold in the pick-up store, at its own price. */
export interface OfferPriceTable {
  id: Generated<number>;
  offer_id: number;
  nome: string;
  prezzo_centesimi: number;
  ordine: Generated<number>;
}

/** A customer's cart: the salon where the order is to be picked up. */
export interface StoreCartTable {
  customer_id: number;
  chain_id: number;
  salon_id: number | null;
  updated_at: number;
}

export interface StoreCartItemTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  offer_price_id: number;
  quantita: number;
  prezzo_centesimi: number;
  created_at: number;
}

/** pronto: ready at the salon; rimborsato: given back to the customer (after payment). */
export type OrderState =
  | 'da_pagare'
  | 'pagamento_avviato'
  | 'pagato'
  | 'fallito'
  | 'annullato'
  | 'pronto'
  | 'ritirato'
  | 'rimborsato';

/** An order built from a cart; its lines and total are fixed when it is placed. */
export interface StoreOrderTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  salon_id: number;
  stato: OrderState;
  totale_centesimi: number;
  riferimento: string;
  created_at: number;
  pagato_at: number | null;
}

export interface StoreOrderLineTable {
  id: Generated<number>;
  order_id: number;
  titolo: string;
  nome_versione: string;
  quantita: number;
  prezzo_centesimi: number;
  ordine: Generated<number>;
}

/**
 * avviato: open at the gateway (at most one per order); superato: an older open payment left
 * aside, still watched; da_rimborsare: paid for an order that could not take it, the refund is
 * due; rimborsato: refunded; doppio: a second payment from before refunds were automatic.
 */
export type PaymentState =
  'avviato' | 'pagato' | 'rifiutato' | 'annullato' | 'superato' | 'da_rimborsare' | 'rimborsato' | 'doppio';

/** One payment started at the gateway for an order. */
export interface StorePaymentTable {
  id: Generated<number>;
  order_id: number;
  metodo: string;
  payment_id: string;
  importo_centesimi: number;
  stato: PaymentState;
  /** The gateway's page of the payment; null while the payment is being started. */
  page_url: string | null;
  created_at: number;
  updated_at: number;
}

export interface StorePaymentMethodTable {
  id: Generated<number>;
  chain_id: number;
  codice: string;
  nome: string;
  ordine: Generated<number>;
}

export type SandboxOutcome = 'in_attesa' | 'pagato' | 'rifiutato' | 'annullato' | 'rimborsato';

/** A payment as the sandbox gateway keeps it. */
export interface SandboxPaymentTable {
  payment_id: string;
  importo_centesimi: number;
  valuta: string;
  riferimento: string;
  descrizione: Generated<string>;
  notify_url: string;
  return_url: string;
  esito: SandboxOutcome;
  created_at: number;
  updated_at: number;
}

/** Rows as read, for the aggregates that the domain modules pass around. */
export type Chain = Selectable<ChainTable>;
export type Salon = Selectable<SalonTable>;
/** @public kept with the other tables' row types */
export type Service = Selectable<ServiceTable>;
export type Customer = Selectable<CustomerTable>;
export type Session = Selectable<SessionTable>;
export type StaffAccount = Selectable<StaffAccountTable>;
export type DeskSession = Selectable<DeskSessionTable>;
/** @public kept with the other tables' row types */
export type Booking = Selectable<BookingTable>;

/** account-deletion: a request of the web deletion page, mailed by the worker when the account exists. */
export type MessageKind = 'mail' | 'push' | 'account-deletion';
/**
 * pending: waits for its time; sending: leased to a process; sent, recorded, dropped and failed
 * are final. recorded: a push kept only in the log, as no push service is set up for its platform.
 */
export type MessageState = 'pending' | 'sending' | 'sent' | 'recorded' | 'dropped' | 'failed';

/** One outgoing mail or push, from its enqueueing to its sending (see outbox/queueRepo.ts). */
export interface MessageQueueTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number | null;
  kind: MessageKind;
  payload: string; // JSON, by kind
  state: Generated<MessageState>;
  /** How a final message ended: 'sent', 'recorded' (no push service set up), 'gone', ... */
  outcome: string | null;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  last_error: string | null;
  dedupe_key: string | null;
  created_at: number;
  sent_at: number | null;
}

/** Work the scheduler has done once for a record: 'reminder' or 'completed' of a booking. */
export interface ScheduleMarkTable {
  id: Generated<number>;
  kind: string;
  ref_id: number;
  created_at: number;
}

/** A customer's address of the calendar file of one booking, by the hash of its token. */
export interface BookingCalendarLinkTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  booking_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/** The secret address of a salon's or a staff member's calendar feed, by its hash. */
export interface CalendarFeedTable {
  id: Generated<number>;
  feed_key: string; // 'salon:<id>' or 'staff:<id>'
  salon_id: number;
  staff_id: number | null;
  secret_hash: string;
  created_at: number;
}

/** The desk's roles, from the widest: see desk/roles.ts. */
export type StaffRole = 'owner' | 'manager' | 'reception' | 'staff';

/** A salon staff account of the desk; e-mail addresses are unique on the whole server. */
export interface StaffAccountTable {
  id: Generated<number>;
  chain_id: number;
  email: string;
  name: string;
  role: StaffRole;
  /** The staff member whose agenda a 'staff' account reads. */
  staff_id: number | null;
  password_hash: string;
  must_change_password: Generated<number>; // 0/1: a password the owner or the operator handed out
  disabled: Generated<number>; // 0/1
  created_at: number;
  updated_at: number;
}

/** The salons named on a manager's, a reception's or a staff member's account. */
export interface StaffAccountSalonTable {
  account_id: number;
  salon_id: number;
}

/** A desk session, by the hashes of its cookie's token and of its CSRF token. */
export interface DeskSessionTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  csrf_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** One change made in the desk: who, when, what, and the record before and after (JSON). */
export interface DeskAuditTable {
  id: Generated<number>;
  chain_id: number;
  account_id: number | null;
  actor: string; // the account's e-mail address when the change was made
  at: number;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** A note of the staff on a customer, written at the desk. */
export interface CustomerNoteTable {
  id: Generated<number>;
  chain_id: number;
  customer_id: number;
  /** The account that wrote it; null once that account is gone. */
  account_id: number | null;
  author: string; // the account's e-mail address when the note was written
  testo: string;
  created_at: number;
}

/** The areas that own tables. */
export type TableOwner =
  | 'salons'
  | 'booking'
  | 'accounts'
  | 'content'
  | 'loyalty'
  | 'outbox'
  | 'messages'
  | 'store'
  | 'adapters'
  | 'desk';

/**
 * Each table's owning area (its folder below src/). Only that area's modules query the table,
 * and only they write it; another area reads it in a read module of its own (a module named
 * `*Reads.ts`), which reads any table and writes none. server/test/layering.test.ts reads
 * every query and keeps the rule; a table added to `Database` needs its owner here.
 */
export const TABLE_OWNERS: Record<keyof Database, TableOwner> = {
  chains: 'salons',
  salons: 'salons',
  salon_opening_ranges: 'salons',
  salon_closures: 'salons',
  salon_extra_openings: 'salons',
  services: 'booking',
  staff: 'booking',
  staff_skills: 'booking',
  staff_working_ranges: 'booking',
  staff_absences: 'booking',
  bookings: 'booking',
  booking_items: 'booking',
  booking_staff_preferences: 'booking',
  booking_calendar_links: 'booking',
  calendar_feeds: 'booking',
  plan_revisions: 'booking',
  customers: 'accounts',
  sessions: 'accounts',
  login_devices: 'accounts',
  facebook_accounts: 'accounts',
  newsletter_channels: 'accounts',
  newsletter_subscriptions: 'accounts',
  password_resets: 'accounts',
  deletion_requests: 'accounts',
  limit_attempts: 'accounts',
  photo_uploads: 'accounts',
  content_settings: 'content',
  popup_pages: 'content',
  popup_page_versions: 'content',
  welcome_slides: 'content',
  news_slides: 'content',
  offers: 'content',
  offer_salons: 'content',
  events: 'content',
  event_salons: 'content',
  event_times: 'content',
  event_stations: 'content',
  event_bookings: 'content',
  gallery_photos: 'content',
  points_movements: 'loyalty',
  prizes: 'loyalty',
  loyalty_settings: 'loyalty',
  prepaid_cards: 'loyalty',
  prepaid_movements: 'loyalty',
  customer_packages: 'loyalty',
  package_services: 'loyalty',
  message_queue: 'outbox',
  notifications: 'outbox',
  push_devices: 'outbox',
  schedule_marks: 'messages',
  offer_prices: 'store',
  store_carts: 'store',
  store_cart_items: 'store',
  store_orders: 'store',
  store_order_lines: 'store',
  store_payments: 'store',
  store_payment_methods: 'store',
  sandbox_payments: 'adapters',
  staff_accounts: 'desk',
  staff_account_salons: 'desk',
  desk_sessions: 'desk',
  desk_audit: 'desk',
  desk_notifications: 'desk',
  customer_notes: 'desk',
};

/** Whom a notification from the desk went to. */
export type NoticeTarget = 'cliente' | 'salone' | 'catena';

/** A notification sent from the desk, with the customers and devices it reached. */
export interface DeskNotificationTable {
  id: Generated<number>;
  chain_id: number;
  account_id: number | null;
  actor: string;
  target: NoticeTarget;
  salon_id: number | null;
  customer_id: number | null;
  titolo: string;
  messaggio: string;
  id_offerta: number | null;
  id_evento: number | null;
  clienti: number;
  dispositivi: number;
  sent_at: number;
}
