import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, DialectName } from './connect.js';
import type { Database } from './schema.js';
import * as m001 from './migrations/001_core.js';
import * as m002 from './migrations/002_booking.js';
import * as m003 from './migrations/003_accounts.js';
import * as m004 from './migrations/004_salons.js';
import * as m005 from './migrations/005_content.js';
import * as m006 from './migrations/006_attempt_limits.js';
import * as m007 from './migrations/007_loyalty.js';
import * as m008 from './migrations/008_booking_calendar.js';
import * as m009 from './migrations/009_message_queue.js';
import * as m010 from './migrations/010_pickup_store.js';
import * as m011 from './migrations/011_web_deletion.js';
import * as m012 from './migrations/012_catalogue_keys.js';
import * as m013 from './migrations/013_booking_path.js';
import * as m014pay from './migrations/014_pay_one_open_payment.js';
import * as m014acct from './migrations/014_acct_login_devices.js';
import * as m014acctKeys from './migrations/014_acct_registration_keys.js';
import * as m014CatalogueIndexes from './migrations/014_limits_catalogue_indexes.js';
import * as m014PhotoUploads from './migrations/014_limits_photo_uploads.js';
import * as m015PhonePushService from './migrations/015_phone_push_service.js';
import * as m015MarketingConsent from './migrations/015_fresh_marketing_consent.js';
import * as m015PendingAttempts from './migrations/015_fast_pending_attempts.js';
import * as m015PlanRevisions from './migrations/015_plan_day_revisions.js';
import * as m015DeskStaffAccounts from './migrations/015_desk_staff_accounts.js';
import * as m016DeskBookingMarks from './migrations/016_desk_booking_marks.js';
import * as m017DeskplanClosureReason from './migrations/017_deskplan_closure_reason.js';
import * as m017DeskbookWalkIns from './migrations/017_deskbook_walk_in_customers.js';
import * as m018D2counterNotifications from './migrations/018_d2counter_desk_notifications.js';
import * as m018D2pagesChainPages from './migrations/018_d2pages_chain_pages.js';
import * as m018D2customersStaffNotes from './migrations/018_d2customers_staff_notes.js';
import * as m018D2offersPublication from './migrations/018_d2offers_publication.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Up = (db: import('kysely').Kysely<any>, dialect: DialectName) => Promise<void>;

/** Every migration, in order. Names sort lexically; never rename one that has shipped. */
const ALL: Array<[string, { up: Up }]> = [
  ['001_core', m001],
  ['002_booking', m002],
  ['003_accounts', m003],
  ['004_salons', m004],
  ['005_content', m005],
  ['006_attempt_limits', m006],
  ['007_loyalty', m007],
  ['008_booking_calendar', m008],
  ['009_message_queue', m009],
  ['010_pickup_store', m010],
  ['011_web_deletion', m011],
  ['012_catalogue_keys', m012],
  ['013_booking_path', m013],
  ['014_pay_one_open_payment', m014pay],
  ['014_acct_login_devices', m014acct],
  ['014_acct_registration_keys', m014acctKeys],
  ['014_limits_catalogue_indexes', m014CatalogueIndexes],
  ['014_limits_photo_uploads', m014PhotoUploads],
  ['015_phone_push_service', m015PhonePushService],
  ['015_fresh_marketing_consent', m015MarketingConsent],
  ['015_fast_pending_attempts', m015PendingAttempts],
  ['015_plan_day_revisions', m015PlanRevisions],
  ['015_desk_staff_accounts', m015DeskStaffAccounts],
  ['016_desk_booking_marks', m016DeskBookingMarks],
  ['017_deskplan_closure_reason', m017DeskplanClosureReason],
  ['017_deskbook_walk_in_customers', m017DeskbookWalkIns],
  ['018_d2counter_desk_notifications', m018D2counterNotifications],
  ['018_d2pages_chain_pages', m018D2pagesChainPages],
  ['018_d2customers_staff_notes', m018D2customersStaffNotes],
  ['018_d2offers_publication', m018D2offersPublication],
];

/** The names of every migration this build knows, in order. */
export const MIGRATION_NAMES: readonly string[] = ALL.map(([name]) => name);

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(ALL.map(([name, m]) => [name, { up: (db) => m.up(db, this.dialect) }]));
  }
}

export async function migrateToLatest({ db, dialect }: Db): Promise<void> {
  // Numbers are handed out ahead, so a lower one may land after a higher one has run: it runs
  // then too (each migration stands alone).
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migrazione non riuscita${failed ? ` (${failed.migrationName})` : ''}: ${String(error)}`);
  }
}

/** The names of the migrations the database holds; fails when it has none yet. */
export async function appliedMigrationNames(db: Kysely<Database>): Promise<string[]> {
  const res = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return res.rows.map((r) => r.name);
}
