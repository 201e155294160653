// Several backend instances on one PostgreSQL and one Redis, behind Debian's HAProxy with the
// repository's config (haproxy.cfg): what a busy evening needs, run locally as a deployment
// runs it. Live updates and rate limits cross instances through Redis.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './db'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')

export const REDIS_SERVER = '/usr/bin/redis-server'

export interface Running {
  stop(): Promise<void>
}

export interface RunningRedis extends Running {
  url: string
  port: number
}

export interface RunningInstance extends Running {
  pid: number
  /** Ends the process at once, as a crash does; resolves once it is gone. */
  kill(): Promise<void>
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>
  /** The last heap figures the instance reported (with `reportHeap`), in bytes. */
  heap?: { used: number; total: number; rss: number }
  /** The end of what the instance wrote to stderr (why it died, when it did). */
  readonly lastLog: string
  port: number
  /** The instance's Parse mount, "http://127.0.0.1:PORT/parse/". */
  url: string
}

export interface RunningProxy extends Running {
  port: number
  url: string
  pid: number
}

function asRoot(): boolean {
  return process.getuid?.() === 0
}

/** Installs Debian's redis-server when it is missing and we may; says whether it is there. */
export function ensureRedis(): boolean {
  if (existsSync(REDIS_SERVER)) return true
  if (!asRoot()) return false
  console.log('cluster: installing redis-server')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], { stdio: 'inherit', env })
  return existsSync(REDIS_SERVER)
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail(new Error(`${what}: not ready after ${timeoutMs} ms\n${seen.slice(-2000)}`)), timeoutMs)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      if (pattern.test(seen)) done()
    }
    const onExit = (code: number | null) => fail(new Error(`${what}: exited (${code}) before it was ready\n${seen.slice(-2000)}`))
    function cleanup() {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
    }
    function done() {
      cleanup()
      resolve()
    }
    function fail(error: Error) {
      cleanup()
      reject(error)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

function stopChild(child: ChildProcess, timeoutMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** A private Redis on a free loopback port that keeps nothing on disk. */
export async function startRedis(opts: { port?: number } = {}): Promise<RunningRedis> {
  const port = opts.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'zestora-redis-'))
  const child = spawn(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--protected-mode',
      'yes',
      // Redis aborts under libfaketime (a test run at a chosen instant); its own clock matters to nobody.
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LD_PRELOAD: undefined } },
  )
  await waitForLine(child, /Ready to accept connections/, 'redis-server', 15_000)
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      await stopChild(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface InstanceOptions {
  databaseURI: string
  redisURL?: string
  port?: number
  env?: NodeJS.ProcessEnv
  /** The instance reports its heap every few seconds (see `heap`). */
  reportHeap?: boolean
}

/** One backend process (`backend/server.ts`) on the given database, without seeding. */
export async function startInstance(opts: InstanceOptions): Promise<RunningInstance> {
  // A free port may be taken by another run before the instance listens on it: take another.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startInstanceOn(opts.port ?? (await freePort()), opts)
    } catch (error) {
      if (opts.port !== undefined || attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error
    }
  }
}

async function startInstanceOn(port: number, opts: InstanceOptions): Promise<RunningInstance> {
  const imports = ['--import', 'tsx', ...(opts.reportHeap ? ['--import', join(here, 'heap-report.ts')] : [])]
  const child = spawn(process.execPath, [...imports, join(here, 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...opts.env,
      PORT: String(port),
      DATABASE_URI: opts.databaseURI,
      REDIS_URL: opts.redisURL ?? '',
      // Behind the proxy, the guest's address is the forwarded one.
      TRUST_PROXY: 'loopback',
      SEED: '0',
      HOSTED_PAGE_PORT: '0',
      // Behind the balancer an instance running late refuses new work (503) rather than queue it.
      MAX_LAG_MS: process.env.MAX_LAG_MS ?? '500',
    },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let heap: RunningInstance['heap']
  // Keep the pipes drained so a chatty instance never blocks on a full pipe.
  child.stdout?.resume()
  let partial = ''
  let lastLog = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString()
    lastLog = (lastLog + text).slice(-4000)
    if (opts.reportHeap) {
      // Whole lines only: a chunk may end inside one.
      const lines = (partial + text).split('\n')
      partial = lines.pop()!.slice(-200)
      for (const line of lines) {
        const m = /^heap-report (\d+) (\d+) (\d+)/.exec(line)
        if (m) heap = { used: Number(m[1]), total: Number(m[2]), rss: Number(m[3]) }
      }
    }
    if (process.env.CLUSTER_LOGS) process.stderr.write(`[${port}] ${text}`)
  })
  await waitForLine(child, /backend ready at/, `backend on ${port}`, 60_000)
  return {
    pid: child.pid!,
    port,
    exited,
    get heap() {
      return heap
    },
    get lastLog() {
      return lastLog
    },
    url: `http://127.0.0.1:${port}/parse/`,
    stop: () => stopChild(child),
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

export const HAPROXY = '/usr/sbin/haproxy'
/** The balancer's config a deployment ships; the instances are named in a second file. */
export const HAPROXY_CONFIG = join(here, 'haproxy.cfg')

/** Installs Debian's haproxy when it is missing and we may; says whether it is there. */
export function ensureHaproxy(): boolean {
  if (existsSync(HAPROXY)) return true
  if (!asRoot()) return false
  console.log('cluster: installing haproxy')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'haproxy'], { stdio: 'inherit', env })
  return existsSync(HAPROXY)
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) })
    return response.ok
  } catch {
    return false
  }
}

/**
 * Debian's HAProxy with the repository's config in front of the instances: health checks,
 * WebSocket upgrades, X-Forwarded-For, least connections, and a request that cannot reach a
 * dying instance sent to another. Ready once its address answers the instances' health.
 */
export async function startProxy(ports: number[], port?: number): Promise<RunningProxy> {
  if (!ensureHaproxy()) throw new Error('cluster: needs haproxy (Debian: apt-get install haproxy)')
  const listenPort = port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'zestora-haproxy-'))
  const servers = join(dir, 'instances.cfg')
  // Requests: a few at a time per instance; live connections: many.
  const list = (limit: number) => ports.map((p, i) => `    server i${i + 1} 127.0.0.1:${p} maxconn ${limit}`)
  writeFileSync(servers, ['backend instances from balanced', ...list(64), 'backend live from balanced', ...list(5000), ''].join('\n'))
  const child = spawn(HAPROXY, ['-db', '-f', HAPROXY_CONFIG, '-f', servers], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZESTORA_LISTEN: `127.0.0.1:${listenPort}` },
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000)
    if (process.env.CLUSTER_LOGS) process.stderr.write(`[haproxy] ${chunk.toString()}`)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${listenPort}/parse/`
  const stop = async () => {
    await stopChild(child)
    rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 15_000
  while (!(await answers(`${url}health`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`haproxy: not ready\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { port: listenPort, url, pid: child.pid!, stop }
}

export interface ClusterOptions {
  size: number
  databaseURI: string
  /** Share live updates and limits through this Redis; required for more than one instance. */
  redisURL?: string
  port?: number
  /** More environment for the instance of this index (0-based). */
  envOf?: (index: number) => NodeJS.ProcessEnv | undefined
  reportHeap?: boolean
}

export interface RunningCluster extends Running {
  instances: RunningInstance[]
  proxy: RunningProxy
}

/**
 * N instances behind one address. They start one after another: each sets up the database's
 * own functions at start, which PostgreSQL refuses to do from two connections at once.
 */
export async function startCluster(opts: ClusterOptions): Promise<RunningCluster> {
  if (opts.size > 1 && !opts.redisURL) throw new Error('cluster: more than one instance needs Redis')
  const instances: RunningInstance[] = []
  try {
    for (let i = 0; i < opts.size; i++) {
      instances.push(
        await startInstance({ databaseURI: opts.databaseURI, redisURL: opts.redisURL, env: opts.envOf?.(i), reportHeap: opts.reportHeap }),
      )
    }
  } catch (error) {
    await Promise.all(instances.map((i) => i.stop()))
    throw error
  }
  const proxy = await startProxy(
    instances.map((i) => i.port),
    opts.port,
  )
  return {
    instances,
    proxy,
    async stop() {
      await proxy.stop()
      await Promise.all(instances.map((i) => i.stop()))
    },
  }
}

export interface ProcessUsage {
  /** CPU seconds (user + system) since the process started. */
  cpuSeconds: number
  rssBytes: number
}

/** CPU time and resident memory of a process, from /proc (Linux). */
export function processUsage(pid: number): ProcessUsage | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // Fields after the command name, which may hold spaces, start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(fields[11]) + Number(fields[12])
    const rssPages = Number(fields[21])
    return { cpuSeconds: ticks / 100, rssBytes: rssPages * 4096 }
  } catch {
    return undefined
  }
}
