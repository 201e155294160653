// A minimal REST client of the local Parse Server. The seed and the test helpers use it instead
// of the SDK so they can set fixed objectIds and never touch the SDK's global state.
export const serverUrl = (): string => (process.env.PARSE_SERVER_URL ?? 'http://127.0.0.1:1337/parse/').replace(/\/?$/, '/')
export const appId = (): string => process.env.PARSE_APP_ID || 'zestoraDemoApplicationId0000000000000000'
export const masterKey = (): string => process.env.PARSE_MASTER_KEY || 'zestora-local-master-key'

export interface RestOptions {
  /** Send the master key (staff and backend operations). */
  master?: boolean
  /** Act as the signed-in user of this session. */
  sessionToken?: string
  /** Another backend than PARSE_SERVER_URL's (one instance of several). */
  serverUrl?: string
  /** More request headers (e.g. X-Forwarded-For, so that Parse Server counts a loopback caller). */
  headers?: Record<string, string>
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message)
  }
}

export async function rest<T = Record<string, unknown>>(method: string, path: string, body?: unknown, opts: RestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': appId(),
    'Content-Type': 'application/json',
    // happy-dom's fetch keeps an HTTP cache: without this a repeated GET answers the old record.
    'Cache-Control': 'no-cache',
  }
  if (opts.master) headers['X-Parse-Master-Key'] = masterKey()
  if (opts.sessionToken) headers['X-Parse-Session-Token'] = opts.sessionToken
  Object.assign(headers, opts.headers)
  const res = await fetch((opts.serverUrl ?? serverUrl()) + path.replace(/^\//, ''), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  const json = (text ? JSON.parse(text) : {}) as { code?: number; error?: string }
  if (!res.ok) throw new RestError(res.status, json.code, json.error ?? `${method} ${path}: HTTP ${res.status}`)
  return json as T
}

export interface BatchRequest {
  method: 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: unknown
}

/** Runs requests in batches of 50; fails with the first error any of them reports. */
export async function batch(requests: BatchRequest[], opts: RestOptions = { master: true }): Promise<void> {
  const mount = new URL(serverUrl()).pathname.replace(/\/$/, '')
  for (let i = 0; i < requests.length; i += 50) {
    const chunk = requests.slice(i, i + 50).map((r) => ({ ...r, path: mount + r.path }))
    const results = await rest<Array<{ error?: { code: number; error: string } }>>('POST', 'batch', { requests: chunk }, opts)
    const failed = results.findIndex((r) => r.error)
    if (failed >= 0) {
      const { code, error } = results[failed].error!
      throw new RestError(400, code, `batch ${chunk[failed].method} ${chunk[failed].path}: ${error}`)
    }
  }
}

export const pointerTo = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })
export const dateOf = (d: Date | string) => ({ __type: 'Date', iso: new Date(d).toISOString() })
export const geoPoint = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude })
