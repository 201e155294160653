// The local backend: Parse Server on PostgreSQL + PostGIS with LiveQuery, files, the Cloud
// Code and the IP lookup stand-ins, all on one loopback HTTP server.
import './quiet-logs'
import { createServer, type Server } from 'node:http'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import express, { type NextFunction, type Request, type Response } from 'express'
import { ParseServer, FileSystemAdapter } from 'parse-server'
import type { ParseServerOptions } from 'parse-server/types/Options'
import { assetsRouter } from './assets'
import { SIGN_IN_RATE_LIMITS } from './cloud/auth'
import { registerTestClock } from './cloud/clock'
import { registerCloud } from './cloud/index'
import { ensurePlacementIndex } from './cloud/placement'
import { database, useDatabaseOf } from './cloud/sql'
import { watchDatabase } from './database-watch'
import { runMigrations, runSqlMigrations } from './migrations'
import { createLivePubSub } from './live-pubsub'
import { offerSavesToMatchingOnly } from './live-fanout'
import { shareLimitsThroughRedis } from './shared-limits'
import { createShedder, sheddingFromEnv } from './shedding'
import { TABLE_CODE_RATE_LIMITS } from './cloud/tables'
import { startEmbeddedDb, freePort, type RunningDb } from './db'
import { ipRouter, ipSettingsFromEnv } from './ip'
import { startHostedPage, stripeDoubleRouter } from './payments/index'
import { requestRules } from './requests'
import { schemaOptions, schemaProblems } from './schema'
import { UPLOAD_BYTES, UPLOAD_SIZE_LIMIT, UPLOAD_EXTENSIONS } from './cloud/uploads'
import { limitLiveQuery, liveAddresses } from './live-limits'

const here = dirname(fileURLToPath(import.meta.url))

export const DEFAULT_APP_ID = 'zestoraDemoApplicationId0000000000000000'
export const DEFAULT_MASTER_KEY = 'zestora-local-master-key'
export const LIVE_QUERY_CLASSES = ['Business', 'RestaurantOrderSummary', 'UserWaiterRelation']

export interface BackendOptions {
  port?: number
  databaseURI?: string
  /** The test runner's controls (a settable business clock); never for `npm run dev` or production. */
  testControls?: boolean
}

export interface RunningBackend {
  url: string
  stop(): Promise<void>
}

const LOOPBACK_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/

function isLoopbackOrigin(origin: string | undefined): origin is string {
  return !!origin && LOOPBACK_ORIGIN.test(origin)
}

/** CORS for loopback origins only: whatever a later handler sets, other origins get no grant. */
function loopbackCors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin
  const allowed = isLoopbackOrigin(origin)
  const setHeader = res.setHeader.bind(res)
  res.setHeader = (name: string, value: number | string | readonly string[]) => {
    if (name.toLowerCase() === 'access-control-allow-origin') {
      if (!allowed) return res
      value = origin
    }
    return setHeader(name, value)
  }
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  next()
}

function errorCode(args: unknown[]): number | undefined {
  for (const arg of args) {
    if (!arg || typeof arg !== 'object') continue
    const a = arg as { code?: unknown; error?: { code?: unknown } }
    if (typeof a.code === 'number') return a.code
    if (typeof a.error?.code === 'number') return a.error.code
  }
  return undefined
}

/**
 * Quiet by default: requests the backend refuses (permissions, validation, not found) are the
 * client's business; only failures of the server itself reach the console.
 */
const quietLogger = {
  log(level: string, message: unknown, ...args: unknown[]): void {
    if (level !== 'error') return
    const code = errorCode(args)
    const internal =
      code === 1 || /internal server error/i.test(String(message)) || (code === undefined && args.some((a) => a instanceof Error))
    if (internal) console.error('parse-server:', message, ...args)
  },
  query(_options: unknown, callback?: (logs: unknown[]) => void): Promise<unknown[]> {
    callback?.([])
    return Promise.resolve([])
  },
}

function filesAdapter(dir: string): object {
  mkdirSync(dir, { recursive: true })
  const Base = FileSystemAdapter as unknown as new () => object
  // The stock adapter keeps files under ./files of the working directory; keep ours in `dir`.
  class LocalFiles extends Base {
    _getApplicationDir(): string {
      return dir
    }
  }
  return new LocalFiles()
}

interface PgPool {
  totalCount: number
  ended?: boolean
  ending?: boolean
  end(): Promise<void>
}

/**
 * Parse Server ends its database pool without waiting for it; a database stopped right after
 * would cut the pool's last connections, which then fail as uncaught errors.
 */
async function poolClosed(parse: unknown): Promise<void> {
  const pool = (parse as { config?: { database?: { adapter?: { _client?: { $pool?: PgPool } } } } }).config?.database?.adapter?._client
    ?.$pool
  if (!pool) return
  if (!pool.ended && !pool.ending) await pool.end().catch(() => undefined)
  const deadline = Date.now() + 5000
  while (pool.totalCount > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
}

interface SchemaReader {
  loadSchema(o: object): Promise<{ getAllClasses(o: object): Promise<Parameters<typeof schemaProblems>[0]> }>
}

/** The classes as the database holds them now, read afresh. */
async function storedClasses(parse: unknown): Promise<Parameters<typeof schemaProblems>[0]> {
  const config = (parse as { config: { database?: SchemaReader; databaseController?: SchemaReader } }).config
  const database = config.database ?? config.databaseController
  if (!database) throw new Error('the schema cannot be read')
  return (await database.loadSchema({ clearCache: true })).getAllClasses({ clearCache: true })
}

export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const port = opts.port ?? (await freePort())
  const appId = process.env.PARSE_APP_ID || DEFAULT_APP_ID
  const masterKey = process.env.PARSE_MASTER_KEY || DEFAULT_MASTER_KEY
  const serverURL = `http://127.0.0.1:${port}/parse`

  let embedded: RunningDb | undefined
  let databaseURI = opts.databaseURI
  if (!databaseURI) {
    embedded = await startEmbeddedDb(process.env.EMBEDDED_DB_DIR || join(here, '.data', 'pglite'))
    databaseURI = embedded.uri
  }

  // Several instances share live updates and rate limits through Redis; one instance needs none.
  const redisURL = process.env.REDIS_URL || undefined
  const live = createLivePubSub(redisURL)

  // Parse Server runs its schema step inside start() and only logs a failure: the outcome is
  // kept here, and a start whose schema is not as defined fails.
  let schemaStep: Promise<unknown> | undefined
  const afterMigration = async () => {
    schemaStep = (async () => {
      const problems = schemaProblems(await storedClasses(parse))
      if (problems.length) throw new Error(`the schema step left ${problems.join('; ')}`)
      // What the schema option cannot say: the unique placement key and the line links (SQL).
      await ensurePlacementIndex(parse)
      useDatabaseOf(parse)
      await runSqlMigrations()
    })()
    await schemaStep.catch(() => undefined)
  }

  const options = {
    appId,
    masterKey,
    databaseURI,
    serverURL,
    publicServerURL: serverURL,
    cloud: () => {
      registerCloud()
      if (opts.testControls) registerTestClock()
    },
    liveQuery: { classNames: LIVE_QUERY_CLASSES, pubSubAdapter: live },
    filesAdapter: filesAdapter(process.env.FILES_DIR || join(here, '.files')),
    // Only the profile picture is uploaded: a picture, of a few megabytes.
    maxUploadSize: UPLOAD_SIZE_LIMIT,
    fileUpload: {
      fileExtensions: UPLOAD_EXTENSIONS,
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      allowedFileUrlDomains: ['127.0.0.1', 'localhost'],
    },
    schema: schemaOptions(afterMigration),
    allowClientClassCreation: false,
    // Accounts come from the code check only.
    enableAnonymousUsers: false,
    rateLimit: [...SIGN_IN_RATE_LIMITS, ...TABLE_CODE_RATE_LIMITS],
    allowCustomObjectId: true,
    enforcePrivateUsers: false,
    // Settle the options whose defaults are about to change, on their safer values.
    requestComplexity: {
      includeCount: 100,
      includeDepth: 10,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    enableLiveQueryClassLevelPermissionRoles: true,
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    // PARSE_LOG_LEVEL=info|warn|... brings parse-server's own console log back.
    ...(process.env.PARSE_LOG_LEVEL ? { logLevel: process.env.PARSE_LOG_LEVEL } : { loggerAdapter: quietLogger }),
    logsFolder: null,
    verbose: false,
    masterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
    // Behind a proxy (several instances), the caller's address is the forwarded one.
    ...(process.env.TRUST_PROXY ? { trustProxy: process.env.TRUST_PROXY } : {}),
  }
  // `cloud` may also be a function; the typings only know the file path form.
  const parse = ParseServer(options as unknown as ParseServerOptions)
  await parse.start()
  if (!schemaStep) throw new Error('the schema step did not run')
  await schemaStep

  const app = express()
  app.disable('x-powered-by')
  const shedder = createShedder(sheddingFromEnv())
  app.use(shedder.middleware)
  if (process.env.TRUST_PROXY) app.set('trust proxy', process.env.TRUST_PROXY)
  app.use(loopbackCors)
  app.use('/ip', ipRouter(ipSettingsFromEnv()))
  app.use('/demo-assets', assetsRouter())
  app.use('/stripe-double', stripeDoubleRouter())
  app.use('/parse', requestRules({ masterKey, uploadBytes: UPLOAD_BYTES, transactions: embedded ? 'none' : 'master' }))
  app.use('/parse', parse.app as express.RequestHandler)
  // With Redis, every rate limit also counts across all instances (in memory while it is away);
  // Parse Server makes its own limits as its app is first asked for, just above.
  const sharedLimits = redisURL ? shareLimitsThroughRedis(appId, options.rateLimit, redisURL) : undefined

  const httpServer: Server = createServer(app)
  await new Promise<void>((ok, ko) => {
    httpServer.once('error', ko)
    httpServer.listen(port, '127.0.0.1', () => ok())
  })
  // Noted before the live server takes the upgrade requests.
  const liveAddressOf = liveAddresses(httpServer, app.get('trust proxy fn') as (address: string, hop: number) => boolean)
  const liveQuery = await ParseServer.createLiveQueryServer(
    httpServer,
    { appId, masterKey, serverURL, pubSubAdapter: live } as never,
    options as unknown as ParseServerOptions,
  )
  limitLiveQuery(liveQuery, liveAddressOf)
  offerSavesToMatchingOnly(liveQuery)
  // Back from a Redis gap: the other instances' events of the gap never came. Each guest's
  // connection is closed once; the app reconnects and reads again what it follows.
  const closeLiveConnections = () => {
    const clients = (liveQuery as unknown as { clients?: Map<unknown, { parseWebSocket?: { ws?: { close(): void } } }> }).clients
    for (const client of clients?.values() ?? []) client.parseWebSocket?.ws?.close()
  }
  live.onReturn(closeLiveConnections)
  // Back from a database gap: events whose delivery failed meanwhile are read again the same way.
  const databaseWatch = embedded ? undefined : watchDatabase(() => database()?.any('SELECT 1') ?? Promise.resolve(), closeLiveConnections)
  await runMigrations()
  const hostedPage = await startHostedPage()

  return {
    url: `${serverURL}/`,
    async stop() {
      shedder.stop()
      databaseWatch?.stop()
      await hostedPage.stop()
      await (liveQuery as unknown as { shutdown(): Promise<void> }).shutdown()
      await live.close()
      await sharedLimits?.close()
      httpServer.closeAllConnections()
      // handleShutdown closes the HTTP server it was started with, then the database pool.
      const server = parse as unknown as { server: Server; handleShutdown(): Promise<void> }
      server.server = httpServer
      await server.handleShutdown()
      await poolClosed(parse)
      await embedded?.stop()
    },
  }
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const port = Number(process.env.PORT || 1337)
  startBackend({ port, databaseURI: process.env.DATABASE_URI || undefined })
    .then(async (backend) => {
      // A fresh database gets the demo data, so `npm run dev` shows a restaurant at once.
      if (process.env.SEED !== '0') {
        process.env.PARSE_SERVER_URL = backend.url
        const { isSeeded, seed } = await import('./seed/index')
        if (!(await isSeeded())) await seed()
      }
      console.log(`Zestora backend ready at ${backend.url}`)
      const stop = () => void backend.stop().finally(() => process.exit(0))
      process.once('SIGINT', stop)
      process.once('SIGTERM', stop)
    })
    .catch((err) => {
      console.error('backend failed to start:', err)
      process.exit(1)
    })
}
