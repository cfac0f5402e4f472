import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import * as m001 from './migrations/001_users.ts'
import * as m002 from './migrations/002_catalogue.ts'
import * as m003 from './migrations/003_sms_codes.ts'
import * as m004 from './migrations/004_seed_runs.ts'
import * as m005 from './migrations/005_catalogue_version.ts'
import * as m010 from './migrations/010_search_history.ts'
import * as m020 from './migrations/020_favourites.ts'
import * as m021 from './migrations/021_reviews.ts'
import * as m022 from './migrations/022_browse_history.ts'
import * as m030 from './migrations/030_addresses.ts'
import * as m040 from './migrations/040_cart.ts'
import * as m041 from './migrations/041_orders.ts'
import * as m042 from './migrations/042_payments.ts'
import * as m050 from './migrations/050_after_sale.ts'
import * as m051 from './migrations/051_feedback.ts'
import * as m052 from './migrations/052_version_log.ts'
import * as m060 from './migrations/060_shared_state.ts'
import * as m070 from './migrations/070_serve_class_rims.ts'
import * as m071 from './migrations/071_refund_points.ts'
import * as m072 from './migrations/072_review_counts.ts'
import * as m080 from './migrations/080_vouchers.ts'
import * as m090 from './migrations/090_search_index.ts'
import * as m120 from './migrations/120_backoffice_accounts.ts'
import * as m121 from './migrations/121_audit_log.ts'
import * as m122 from './migrations/122_shipments.ts'
import * as m125 from './migrations/125_shipment_event_keys.ts'
import * as m110 from './migrations/110_vehicles.ts'
import * as m111 from './migrations/111_user_cars.ts'
import * as m112 from './migrations/112_bookings.ts'
import * as m131 from './migrations/131_serve_switches.ts'
import * as m135 from './migrations/135_console_content.ts'
import * as m136 from './migrations/136_staff_accounts.ts'
import * as m140 from './migrations/140_store_positions.ts'
import * as m150 from './migrations/150_search_keys.ts'
import * as m160 from './migrations/160_version_codes.ts'
import * as m161 from './migrations/161_spec_catalogue_version.ts'
import * as m170 from './migrations/170_order_events.ts'
import * as m175 from './migrations/175_order_submit_keys.ts'
import * as m176 from './migrations/176_pricing_catalogue_version.ts'
import * as m178 from './migrations/178_order_pay_deadline.ts'
import * as m179 from './migrations/179_voucher_expiry.ts'
import * as m183 from './migrations/183_sign_in_addresses.ts'
import * as m210 from './migrations/210_after_sale_requests.ts'
import * as m211 from './migrations/211_exchange_shipment.ts'
import * as m190 from './migrations/190_payment_gateways.ts'
import * as m191 from './migrations/191_payment_refusals.ts'
import * as m192 from './migrations/192_payment_refunds.ts'
import * as m195 from './migrations/195_messages.ts'
import * as m200 from './migrations/200_car_care.ts'
import * as m205 from './migrations/205_picture_keys.ts'
import * as m215 from './migrations/215_coupons.ts'
import * as m216 from './migrations/216_points_spent.ts'
import type { AnyDb } from './migrations/build.ts'

/** Every migration by name; the number orders them. Never edit one that has shipped: add the next. */
const MIGRATIONS: Record<string, Migration> = {
  '001_users': m001,
  '002_catalogue': m002,
  '003_sms_codes': m003,
  '004_seed_runs': m004,
  '005_catalogue_version': m005,
  '010_search_history': m010,
  '020_favourites': m020,
  '021_reviews': m021,
  '022_browse_history': m022,
  '030_addresses': m030,
  '040_cart': m040,
  '041_orders': m041,
  '042_payments': m042,
  '050_after_sale': m050,
  '051_feedback': m051,
  '052_version_log': m052,
  '060_shared_state': m060,
  '070_serve_class_rims': m070,
  '071_refund_points': m071,
  '072_review_counts': m072,
  '080_vouchers': m080,
  '090_search_index': m090,
  '120_backoffice_accounts': m120,
  '121_audit_log': m121,
  '122_shipments': m122,
  '125_shipment_event_keys': m125,
  '110_vehicles': m110,
  '111_user_cars': m111,
  '112_bookings': m112,
  '131_serve_switches': m131,
  '135_console_content': m135,
  '136_staff_accounts': m136,
  '140_store_positions': m140,
  '150_search_keys': m150,
  '160_version_codes': m160,
  '161_spec_catalogue_version': m161,
  '170_order_events': m170,
  '175_order_submit_keys': m175,
  '176_pricing_catalogue_version': m176,
  '178_order_pay_deadline': m178,
  '179_voucher_expiry': m179,
  '183_sign_in_addresses': m183,
  '210_after_sale_requests': m210,
  '211_exchange_shipment': m211,
  '190_payment_gateways': m190,
  '191_payment_refusals': m191,
  '192_payment_refunds': m192,
  '195_messages': m195,
  '200_car_care': m200,
  '205_picture_keys': m205,
  '215_coupons': m215,
  '216_points_spent': m216,
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

export const MIGRATION_TABLE = 'kysely_migration'

/**
 * A database file of the first releases recorded its migrations as `NNN_name.sql` in
 * `schema_migrations`; those are the same schema steps, so they count as applied here.
 */
async function adoptEarlierMigrations(db: AnyDb): Promise<void> {
  const tables = await db.introspection.getTables()
  const names = new Set(tables.map((t) => t.name))
  if (!names.has('schema_migrations') || names.has(MIGRATION_TABLE)) return
  const earlier = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)
  await sql`CREATE TABLE ${sql.table(MIGRATION_TABLE)} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(db)
  const at = new Date().toISOString()
  for (const { name } of earlier.rows) {
    const step = name.replace(/\.sql$/, '')
    if (step in MIGRATIONS) await db.insertInto(MIGRATION_TABLE).values({ name: step, timestamp: at }).execute()
  }
}

/** Applies every migration not applied yet, in order; throws with the failing step's name. */
export async function migrateToLatest(anyDb: AnyDb): Promise<void> {
  await adoptEarlierMigrations(anyDb)
  const { error, results } = await new Migrator({ db: anyDb, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(failed ? `migration ${failed} failed: ${reason}` : reason)
  }
}

export const migrationNames = (): string[] => Object.keys(MIGRATIONS)

/** Applies the migrations up to and including `last` only: a database as an earlier release left it. */
export async function migrateUpTo(anyDb: AnyDb, last: string): Promise<void> {
  const { error } = await new Migrator({ db: anyDb, provider, allowUnorderedMigrations: true }).migrateTo(last)
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
