// Steps that run once per database, not at every start: each is recorded in
// zestora_migrations when done. Instances starting together take turns on an advisory lock.
import { settleRights } from './cloud/startup'
import { LINE_LINKS, database, type Sql } from './cloud/sql'

const LOCK = 72_600_001

// Which orders list which lines, kept by the database itself on every write of an order, so
// "does another order hold this line" is one index lookup, not a scan of every order's list.
const LINE_LINKS_SQL = `
CREATE TABLE IF NOT EXISTS ${LINE_LINKS} (
  line_id text NOT NULL,
  order_id text NOT NULL,
  PRIMARY KEY (line_id, order_id)
);
CREATE INDEX IF NOT EXISTS ${LINE_LINKS}_order ON ${LINE_LINKS} (order_id);
CREATE OR REPLACE FUNCTION ${LINE_LINKS}_keep() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM ${LINE_LINKS} WHERE order_id = OLD."objectId";
  END IF;
  IF TG_OP <> 'DELETE' AND jsonb_typeof(NEW.item_orders) = 'array' THEN
    INSERT INTO ${LINE_LINKS} (line_id, order_id)
      SELECT DISTINCT entry->>'objectId', NEW."objectId" FROM jsonb_array_elements(NEW.item_orders) AS entry
      WHERE entry->>'objectId' IS NOT NULL
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$fn$;
DROP TRIGGER IF EXISTS ${LINE_LINKS}_keep ON "RestaurantOrderSummary";
CREATE TRIGGER ${LINE_LINKS}_keep AFTER INSERT OR DELETE OR UPDATE OF item_orders ON "RestaurantOrderSummary"
  FOR EACH ROW EXECUTE FUNCTION ${LINE_LINKS}_keep();
INSERT INTO ${LINE_LINKS} (line_id, order_id)
  SELECT DISTINCT entry->>'objectId', o."objectId" FROM "RestaurantOrderSummary" o, jsonb_array_elements(
    CASE WHEN jsonb_typeof(o.item_orders) = 'array' THEN o.item_orders ELSE '[]'::jsonb END) AS entry
  WHERE entry->>'objectId' IS NOT NULL
  ON CONFLICT DO NOTHING;
`

interface Migration {
  name: string
  /** SQL run in the migration's own transaction, or work done through Parse after it. */
  sql?: string
  /** For SQL steps: a query that finds nothing when the step's work is gone again. */
  present?: string
  run?: () => Promise<void>
}

const MIGRATIONS: Migration[] = [
  // A class dropped and made again loses its trigger: the step is then run again.
  { name: 'order-line-links', sql: LINE_LINKS_SQL, present: `SELECT 1 FROM pg_trigger WHERE tgname = '${LINE_LINKS}_keep'` },
  // Rights of records made before the backend kept them: once, not at every start.
  { name: 'settle-rights', run: settleRights },
]

async function done(db: Sql, name: string): Promise<boolean> {
  return (await db.any('SELECT 1 FROM zestora_migrations WHERE name = $1', [name])).length > 0
}

const ledger = (db: Sql) =>
  db.none('CREATE TABLE IF NOT EXISTS zestora_migrations (name text PRIMARY KEY, done_at timestamptz NOT NULL DEFAULT now())')

/** The SQL steps: run by Parse Server's schema step once the classes exist, before Cloud Code loads. */
export async function runSqlMigrations(): Promise<void> {
  const db = database()
  if (!db) return
  await ledger(db)
  for (const migration of MIGRATIONS) {
    const sql = migration.sql
    if (!sql) continue
    await db.tx(async (t) => {
      await t.any('SELECT pg_advisory_xact_lock($1)', [LOCK])
      if ((await done(t, migration.name)) && (!migration.present || (await t.any(migration.present)).length > 0)) return
      await t.none(sql)
      await t.none('INSERT INTO zestora_migrations (name) VALUES ($1) ON CONFLICT DO NOTHING', [migration.name])
    })
  }
}

/** The steps done through Parse, with Cloud Code's triggers: run once the server answers. */
export async function runMigrations(): Promise<void> {
  const db = database()
  if (!db) {
    await settleRights()
    return
  }
  await ledger(db)
  for (const migration of MIGRATIONS) {
    if (migration.run && !(await done(db, migration.name))) {
      // Work through Parse holds no transaction open (the embedded database serves one
      // connection at a time); the step is idempotent, so two instances may both run it.
      await migration.run()
      await db.none('INSERT INTO zestora_migrations (name) VALUES ($1) ON CONFLICT DO NOTHING', [migration.name])
    }
  }
}
