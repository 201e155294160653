// What every request to the Parse API must fit before Parse Server works on it: a JSON body of a
// bounded size and depth, lists no longer than a real order needs, small ACLs, and no
// transactional batches where the database cannot serve them. Refusals answer in Parse's own
// error form, so the SDK reports them like any other refusal.
import express, { type NextFunction, type Request, type Response } from 'express'

/** A batch of 100 placed lines is about 60 kB; nothing the app sends comes near this. */
export const JSON_BODY_LIMIT = '256kb'
/** The deepest request the app makes (a batch of saves with an Add of pointers) is under 10. */
export const MAX_DEPTH = 32
/** An order holds at most 500 lines: no list a client writes or asks about is longer. */
export const MAX_LIST = 500
/** The ACLs the backend gives hold a handful of entries; a client never needs more. */
export const MAX_ACL_ENTRIES = 16

const INVALID_JSON = 107
const OBJECT_TOO_LARGE = 116
const OPERATION_FORBIDDEN = 119

const FUNCTION_PATH = /\/functions\//i
const FILES_PATH = /^\/files\//i
const BATCH_PATH = /^\/batch\/?$/i

function refuse(res: Response, status: number, code: number, error: string): void {
  // The rest of an oversized body is not read: the connection ends with the answer.
  if (status === 413) res.set('Connection', 'close')
  res.status(status).json({ code, error })
}

/** The first rule the parsed body breaks, walked without recursion (a deep body must not overflow the stack). */
function breach(body: unknown, master: boolean): string | undefined {
  const stack: Array<[unknown, number, string]> = [[body, 1, '']]
  while (stack.length > 0) {
    const [value, depth, key] = stack.pop()!
    if (value === null || typeof value !== 'object') continue
    if (depth > MAX_DEPTH) return 'the request is nested too deeply'
    if (Array.isArray(value)) {
      if (!master && value.length > MAX_LIST) return `a list may hold at most ${MAX_LIST} entries`
      for (const item of value) stack.push([item, depth + 1, ''])
      continue
    }
    const entries = Object.entries(value as Record<string, unknown>)
    if (!master && key === 'ACL' && entries.length > MAX_ACL_ENTRIES) return `an ACL may hold at most ${MAX_ACL_ENTRIES} entries`
    for (const [k, v] of entries) stack.push([v, depth + 1, k])
  }
  return undefined
}

export interface RequestRules {
  masterKey: string
  /** The largest upload, in bytes: a larger one is refused before it is read. */
  uploadBytes: number
  /** The embedded database serves one connection's transaction at a time and hangs on a batch's. */
  transactions: 'master' | 'none'
}

/** Parses the body (as Parse Server would, which then skips its own) and applies the rules above. */
export function requestRules(rules: RequestRules): express.RequestHandler {
  const json = express.json({ type: () => true, limit: JSON_BODY_LIMIT })
  return (req: Request, res: Response, next: NextFunction) => {
    // The rate limits match a path as sent, while routing decodes it: a function name written
    // with escapes would run without being counted, so none is accepted.
    if (FUNCTION_PATH.test(req.path) && req.path.includes('%')) return refuse(res, 404, 141, 'Invalid function.')
    // Uploads are raw bytes with limits of their own (cloud/uploads.ts).
    if (FILES_PATH.test(req.path)) {
      if (Number(req.get('Content-Length') ?? 0) > rules.uploadBytes) return refuse(res, 413, 130, 'a picture may be at most 5 MB')
      return next()
    }
    json(req, res, (error?: unknown) => {
      if (error) {
        const type = (error as { type?: string }).type
        if (type === 'entity.too.large') return refuse(res, 413, OBJECT_TOO_LARGE, 'the request is too large')
        return refuse(res, 400, INVALID_JSON, 'the request is not valid JSON')
      }
      const body = req.body as Record<string, unknown> | undefined
      const master = req.get('X-Parse-Master-Key') === rules.masterKey || body?._MasterKey === rules.masterKey
      const broken = breach(body, master)
      if (broken) return refuse(res, 400, INVALID_JSON, broken)
      if (req.method === 'POST' && BATCH_PATH.test(req.path)) {
        if (body?.transaction === true && !(master && rules.transactions === 'master')) {
          return refuse(res, 400, OPERATION_FORBIDDEN, 'batches are not run as transactions')
        }
        const requests = body?.requests
        const escaped =
          Array.isArray(requests) &&
          requests.some((r: { path?: unknown }) => typeof r?.path === 'string' && FUNCTION_PATH.test(r.path) && r.path.includes('%'))
        if (escaped) return refuse(res, 404, 141, 'Invalid function.')
      }
      next()
    })
  }
}
