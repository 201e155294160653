// The one stand-in for the network in unit tests. It answers the backend requests a test set up
// (records by class, Cloud functions by name, saves of listed classes) and every other backend
// request fails twice: the request itself rejects, and the test fails at its end naming the
// class or function that was not set up. Files outside the backend (pictures, animations) are
// not served unless the test answers them.
import { vi } from 'vitest'
import { settings } from 'src/settings'
import { initBackend, type ParseRecord } from 'src/store/backend'

type Fields = Record<string, unknown>
type Served = ParseRecord | Fields

export interface BackendSetup {
  /**
   * Records by class: a fetch by id answers the record, a query the records of the class that
   * meet its equality conditions (other conditions are not applied).
   */
  records?: Record<string, Served[]>
  /** Cloud functions by name: the params in, the function's result out (a throw is its error). */
  functions?: Record<string, (params: Fields) => unknown>
  /** Classes whose saves succeed: the double answers with an id and the times. */
  saves?: string[]
  /**
   * Answers a request outside the backend (a picture, an address lookup); without an answer a
   * file of this machine is not there (404), and any other address fails the test.
   */
  files?: (url: string, init?: RequestInit) => Response | Promise<Response> | undefined
}

export interface BackendRequest {
  method: string
  /** The path under the backend's endpoint: "classes/Business/B1", "functions/placeOrder". */
  path: string
  body: Fields
}

export interface BackendDouble {
  /** Every backend request answered, in order. */
  requests: BackendRequest[]
  /** What was asked without being set up ("class Business", "function placeOrder"). */
  unexpected: string[]
  /** Adds to what the double serves, for the rest of the test. */
  serve(setup: BackendSetup): void
}

let current: { double: BackendDouble; setup: Required<Omit<BackendSetup, 'files'>> & Pick<BackendSetup, 'files'> } | undefined

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

function fieldsOf(served: Served): Fields {
  const record = served as Partial<ParseRecord>
  return typeof record.toJSON === 'function' ? (record.toJSON() as Fields) : (served as Fields)
}

function readBody(init: RequestInit | undefined): Fields {
  if (typeof init?.body !== 'string') return {}
  try {
    const body = JSON.parse(init.body) as unknown
    return body && typeof body === 'object' ? (body as Fields) : {}
  } catch {
    return {}
  }
}

function sameValue(field: unknown, wanted: unknown): boolean {
  const pointer = (v: unknown) => (v && typeof v === 'object' && 'objectId' in v ? (v as { objectId: unknown }).objectId : v)
  return pointer(field) === pointer(wanted)
}

/** The rows meeting a query's equality conditions; other conditions are not applied. */
function matching(rows: Fields[], where: unknown): Fields[] {
  if (!where || typeof where !== 'object') return rows
  const equalities = Object.entries(where).filter(([, v]) => v === null || typeof v !== 'object' || (v as Fields).__type === 'Pointer')
  return rows.filter((row) => equalities.every(([key, wanted]) => sameValue(row[key], wanted)))
}

/** What a backend request is about, as a test sets it up: "class Business", "function placeOrder". */
export function subjectOf(path: string): string {
  const [kind, name] = path.split('/')
  if (kind === 'classes' && name) return `class ${name}`
  if (kind === 'functions' && name) return `function ${name}`
  return `endpoint ${path}`
}

function answer(request: BackendRequest): Response | string {
  const setup = current!.setup
  const [kind, name, id] = request.path.split('/')
  if (kind === 'functions') {
    const fn = Object.hasOwn(setup.functions, name) ? setup.functions[name] : undefined
    if (!fn) return subjectOf(request.path)
    try {
      return json({ result: fn(request.body) ?? null })
    } catch (error) {
      return json({ code: 141, error: error instanceof Error ? error.message : String(error) }, 400)
    }
  }
  if (kind === 'classes' && name) {
    if (request.method === 'GET') {
      const rows = Object.hasOwn(setup.records, name) ? setup.records[name].map(fieldsOf) : undefined
      if (!rows) return subjectOf(request.path)
      if (!id) return json({ results: matching(rows, request.body.where) })
      const row = rows.find((r) => r.objectId === id)
      return row ? json(row) : json({ code: 101, error: 'Object not found.' }, 404)
    }
    if (!setup.saves.includes(name)) return `${request.method === 'DELETE' ? 'deletion' : 'save'} of class ${name}`
    const at = new Date(0).toISOString()
    return json(id ? { updatedAt: at } : { objectId: `new${current!.double.requests.length}`, createdAt: at })
  }
  return subjectOf(request.path)
}

function isLocal(url: string): boolean {
  try {
    const { hostname } = new URL(url, 'http://127.0.0.1/')
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
  } catch {
    return false
  }
}

async function respond(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  const endpoint = settings.parseServerUrl.endsWith('/') ? settings.parseServerUrl : `${settings.parseServerUrl}/`
  if (!current) throw new Error(`no backend double is installed for ${url}`)
  if (!url.startsWith(endpoint)) {
    const served = await current.setup.files?.(url, init)
    if (served) return served
    // Pictures and animations of the public folder are not served here; any other address is
    // never to be asked in a test.
    if (isLocal(url)) return new Response('', { status: 404 })
    current.double.unexpected.push(`address ${url}`)
    throw new Error(`the backend double has no address ${url}: the test did not set it up`)
  }
  const body = readBody(init)
  const method = typeof body._method === 'string' ? body._method : (init?.method ?? 'GET')
  const request: BackendRequest = { method, path: url.slice(endpoint.length).split('?')[0], body }
  const answered = answer(request)
  if (typeof answered === 'string') {
    current.double.unexpected.push(answered)
    throw new Error(`the backend double has no ${answered}: the test did not set it up`)
  }
  current.double.requests.push(request)
  return answered
}

/**
 * Puts the double in place of `fetch` for this test, serving `setup`. The unit tests' setup
 * installs an empty one before each test; a test calls this again to serve what it needs.
 */
export function backendDouble(setup: BackendSetup = {}): BackendDouble {
  const served: NonNullable<typeof current>['setup'] = { records: {}, functions: {}, saves: [], files: undefined }
  const double: BackendDouble = {
    requests: [],
    // What an earlier double of this test was asked for in vain still fails the test.
    unexpected: current ? [...current.double.unexpected] : [],
    serve(more) {
      const s = served
      for (const [name, rows] of Object.entries(more.records ?? {})) s.records[name] = [...(s.records[name] ?? []), ...rows]
      Object.assign(s.functions, more.functions)
      s.saves.push(...(more.saves ?? []))
      if (more.files) s.files = more.files
    },
  }
  // As the app's boot does, so that the SDK's requests go to the endpoint the double answers
  // (its note about running under Node is for servers, not for these tests).
  process.env.SERVER_RENDERING ??= '1'
  initBackend()
  current = { double, setup: served }
  double.serve(setup)
  vi.stubGlobal('fetch', vi.fn(respond))
  return double
}

/** Notes something the test did not set up (an action, a request), so that the test fails at its end. */
export function reportUnexpected(what: string): void {
  if (current) current.double.unexpected.push(what)
  else throw new Error(`the test did not set up ${what}`)
}

/**
 * What the test asked for without setting it up, taken off the list: a test that means to ask
 * for something missing takes it, so that it does not fail at its end.
 */
export function takeUnexpected(): string[] {
  return current ? current.double.unexpected.splice(0) : []
}

/** Called after each test: fails it when it reached the backend for what it did not set up. */
export function checkNothingUnexpected(): void {
  const missed = takeUnexpected()
  current = undefined
  if (missed.length > 0) {
    throw new Error(`the test asked for what it did not set up: ${[...new Set(missed)].join(', ')}`)
  }
}
