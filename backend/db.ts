// The two databases the local backend runs on: an embedded PGlite (no system packages, for
// `npm run dev`) and Debian's PostgreSQL 15 with PostGIS (faster; tests and CI).
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, existsSync, chownSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import getPort from 'get-port'
import pg from 'pg'

const run = promisify(execFile)

export const PG_BIN = '/usr/lib/postgresql/15/bin'
const DB_NAME = 'zestora'

export interface RunningDb {
  uri: string
  stop(): Promise<void>
}

/**
 * A free TCP port on the loopback interface. get-port also holds back, for a while, the ports it
 * gave this process, so that two servers started side by side never get the same one.
 */
export function freePort(): Promise<number> {
  return getPort({ host: '127.0.0.1' })
}

/**
 * Embedded PostgreSQL (PGlite with PostGIS) persisted in `dataDir`, served over the wire
 * protocol on a free loopback port so parse-server can reach it like any Postgres.
 */
export async function startEmbeddedDb(dataDir: string): Promise<RunningDb> {
  const { PGlite } = await import('@electric-sql/pglite')
  const { postgis } = await import('@electric-sql/pglite-postgis')
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket')
  mkdirSync(dataDir, { recursive: true })
  const db = await PGlite.create({ dataDir, extensions: { postgis } })
  await db.exec('CREATE EXTENSION IF NOT EXISTS postgis')
  const port = await freePort()
  const server = new PGLiteSocketServer({ db, port, host: '127.0.0.1', maxConnections: 32 })
  await server.start()
  return {
    uri: `postgres://postgres:postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await server.stop()
      await db.close()
    },
  }
}

function asRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

/** Runs a PostgreSQL tool, as user `postgres` when we are root (initdb refuses root). */
async function pgTool(tool: string, args: string[]): Promise<void> {
  const bin = join(PG_BIN, tool)
  if (asRoot()) await run('runuser', ['-u', 'postgres', '--', bin, ...args])
  else await run(bin, args)
}

/**
 * A fresh folder for a throw-away database, in the system's temporary folder and owned by the
 * user the database runs as, so it works wherever the checkout is (a home folder of mode 700
 * included, which the `postgres` user cannot enter).
 */
export async function makeDataDir(prefix = 'zestora-pg-', forPostgres = true): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  if (forPostgres && asRoot()) {
    const { uid, gid } = await postgresIds()
    chownSync(dir, uid, gid)
  }
  return dir
}

/** Whether the user the database runs as may enter and write `dir`. */
export async function databaseUserCanUse(dir: string): Promise<boolean> {
  if (!asRoot()) return true
  try {
    await run('runuser', ['-u', 'postgres', '--', 'test', '-d', dir, '-a', '-w', dir, '-a', '-x', dir])
    return true
  } catch {
    return false
  }
}

export interface SystemPostgresOptions {
  dataDir: string
  port?: number
}

/**
 * A private PostgreSQL 15 cluster in `dataDir` on a loopback port, with a database that has
 * PostGIS. Durability is switched off: the cluster only ever holds test data.
 */
export async function startSystemPostgres(opts: SystemPostgresOptions): Promise<RunningDb> {
  const { dataDir } = opts
  const port = opts.port ?? (await freePort())
  mkdirSync(dataDir, { recursive: true })
  if (asRoot()) {
    const { uid, gid } = await postgresIds()
    chownSync(dataDir, uid, gid)
    // initdb's own message ("could not access directory") does not say why.
    if (!(await databaseUserCanUse(dataDir))) {
      throw new Error(
        `the postgres user cannot reach ${dataDir}: a folder above it is closed to other users; put the data folder under ${tmpdir()} (makeDataDir)`,
      )
    }
  }
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    await pgTool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'])
  }
  const logFile = join(dataDir, 'server.log')
  if (asRoot() && !existsSync(logFile)) {
    writeFileSync(logFile, '')
    const { uid, gid } = await postgresIds()
    chownSync(logFile, uid, gid)
  }
  const serverOpts = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dataDir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ')
  await pgTool('pg_ctl', ['-D', dataDir, '-o', serverOpts, '-l', logFile, '-w', '-t', '60', 'start'])

  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' })
  await admin.connect()
  const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DB_NAME])
  if (exists.rowCount === 0) await admin.query(`CREATE DATABASE ${DB_NAME}`)
  await admin.end()
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: DB_NAME })
  await client.connect()
  await client.query('CREATE EXTENSION IF NOT EXISTS postgis')
  await client.end()

  return {
    uri: `postgres://postgres@127.0.0.1:${port}/${DB_NAME}`,
    async stop() {
      await pgTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
    },
  }
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim())
  const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim())
  return { uid, gid }
}
