/*
 * Starts the static server on a small made-up build and checks its answers over real HTTP: caching
 * headers, the fallback to index.html, compression and the release header. The hooks create one
 * folder and one server that the tests share, and remove them at the end. `ask` sends a request
 * and hands back the status, headers and undecoded body. The `/version` test changes the answer
 * the server has stored and leaves it dropping connections, so a test added after it has to set
 * that answer again before reading `/version`.
 */
import http from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './ports'
import { startStaticServer } from './serve'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

// Plain node requests: the unit tests' fetch is the backend double.
function ask(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Node's client does not decompress, so the body holds the bytes as sent and the compression
      // tests can measure and decode them themselves.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    // A dropped connection ends here as a rejection, which the offline check relies on.
    req.on('error', reject)
    req.end(body)
  })
}

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
let parent: string
let dir: string
let server: Awaited<ReturnType<typeof startStaticServer>>

beforeAll(async () => {
  // Under a dot folder, as the test runs build into ".tmp/".
  parent = mkdtempSync(path.join(tmpdir(), 'zs-serve-'))
  dir = path.join(parent, '.tmp', 'dist')
  mkdirSync(path.join(dir, 'assets'), { recursive: true })
  mkdirSync(path.join(dir, 'img'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zestora</title>')
  writeFileSync(path.join(dir, 'assets/index-abc123.js'), SCRIPT)
  writeFileSync(path.join(dir, 'img/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await startStaticServer({ dir, port: await freePort(), testControls: true })
})

afterAll(async () => {
  await server.stop()
  rmSync(parent, { recursive: true, force: true })
})

describe('the static server', () => {
  // The last four rows match no file: `/` and `/img/` are folders, which the server neither lists
  // nor redirects, so they fall through to index.html and its `no-cache`.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/img/logo.svg', 'public, max-age=86400', /image\/svg\+xml/],
    ['/', 'no-cache', /text\/html/],
    ['/categories/cat1/dish1', 'no-cache', /text\/html/],
    ['/img/', 'no-cache', /text\/html/],
    ['/missing.js', 'no-cache', /text\/html/],
  ])('%s is served with "%s"', async (url, cache, type) => {
    const answer = await ask(server.url + url)
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
    expect(answer.headers['content-type']).toMatch(type)
  })

  it('answers a path outside the build with the app, never with the file', async () => {
    // The slashes are encoded because the URL parser would fold a plain `/../../etc/passwd` into
    // `/etc/passwd` before it is sent.
    const answer = await ask(`${server.url}/..%2F..%2Fetc%2Fpasswd`)
    expect(answer.body.toString()).not.toMatch(/root:/)
  })

  it.each([
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['br', (body: Buffer) => brotliDecompressSync(body)],
  ])('compresses text with %s when the browser accepts it', async (encoding, decode) => {
    const answer = await ask(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': encoding } })
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i)
    // SCRIPT is 2015 characters long, so the compressed body must stay below 503.75 bytes; its run
    // of 2000 equal letters shrinks well past that.
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(answer.body).toString()).toBe(SCRIPT)
  })

  it('sends text as it is to a browser that accepts no compression', async () => {
    const answer = await ask(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': 'identity' } })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body.toString()).toBe(SCRIPT)
  })

  it('answers HEAD /version with the release header the test sets, or drops the connection', async () => {
    const first = await ask(`${server.url}/version`, { method: 'HEAD' })
    // Only the type of the release header is compared, as its value comes from the build stamp.
    expect([first.status, first.headers['cache-control'], typeof first.headers['x-release-version']]).toEqual([200, 'no-store', 'string'])
    const set = await ask(`${server.url}/__test/version`, { method: 'POST', body: JSON.stringify({ status: 503, header: null }) })
    expect(set.status).toBe(204)
    const changed = await ask(`${server.url}/version`, { method: 'HEAD' })
    expect([changed.status, changed.headers['x-release-version']]).toEqual([503, undefined])
    // `offline` is looked at first, so the 200 and the header given beside it are not sent.
    await ask(`${server.url}/__test/version`, { method: 'POST', body: JSON.stringify({ status: 200, header: 'x', offline: true }) })
    await expect(ask(`${server.url}/version`, { method: 'HEAD' })).rejects.toThrow()
  })
})
