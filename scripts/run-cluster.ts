// `npm run cluster -- N`: N backend instances (default 2) on one PostgreSQL and one Redis,
// behind Debian's HAProxy with backend/haproxy.cfg, with the demo data. Stops everything on Ctrl-C.
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { makeDataDir, startSystemPostgres } from '../backend/db'
import { ensureRedis, startCluster, startRedis } from '../backend/cluster'

const root = path.resolve(import.meta.dirname, '..')
/**
 * The argument wins over CLUSTER_SIZE, and 2 is the default. Fractions round down and anything
 * below one becomes 1, so "3.7" gives 3 and "0" gives 1; text such as "abc" turns into NaN, which
 * falls through to 2.
 */
const size = Math.max(1, Math.floor(Number(process.argv[2] ?? process.env.CLUSTER_SIZE ?? 2)) || 2)
const port = process.env.PORT ? Number(process.env.PORT) : undefined

/**
 * Each start puts its stop at the front, so the cluster goes down before Redis, and Redis before
 * PostgreSQL.
 */
const stops: Array<() => Promise<void>> = []
let dataDir: string | undefined

async function main(): Promise<void> {
  if (process.getuid?.() === 0 && existsSync(path.join(root, 'backend/ensure-system-deps.sh'))) {
    spawnSync('bash', [path.join(root, 'backend/ensure-system-deps.sh')], { stdio: 'inherit' })
  }
  if (!ensureRedis()) throw new Error('cluster: needs redis-server (Debian: apt-get install redis-server)')
  let databaseURI = process.env.DATABASE_URI
  // With DATABASE_URI set, dataDir stays undefined, so shutdown neither stops that database nor
  // deletes a folder.
  if (!databaseURI) {
    dataDir = await makeDataDir('zestora-cluster-')
    const pg = await startSystemPostgres({ dataDir })
    stops.unshift(() => pg.stop())
    databaseURI = pg.uri
  }
  const redis = await startRedis()
  stops.unshift(() => redis.stop())
  const cluster = await startCluster({ size, databaseURI, redisURL: redis.url, port })
  stops.unshift(() => cluster.stop())

  // Set before the import below, so the address is in place even while the seed module loads.
  process.env.PARSE_SERVER_URL = cluster.instances[0].url
  const { isSeeded, seed } = await import('../backend/seed/index')
  if (!(await isSeeded())) await seed()

  for (const instance of cluster.instances) console.log(`  instance on ${instance.url} (pid ${instance.pid})`)
  console.log(`Zestora backend (${size} instances, Redis ${redis.url}) ready at ${cluster.proxy.url}`)
}

/**
 * A stop that fails is logged and the rest still run; the data folder goes last, once PostgreSQL
 * has been told to stop.
 */
async function shutdown(code: number): Promise<never> {
  for (const stop of stops) await stop().catch((error) => console.error('stop failed:', error))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  process.exit(code)
}

process.once('SIGINT', () => void shutdown(0))
process.once('SIGTERM', () => void shutdown(0))
// When a start fails halfway, stops holds just what had come up by then.
main().catch((error) => {
  console.error(error)
  void shutdown(1)
})
