// Serves the production build with the history fallback, gzip for text files as a host would,
// and answers HEAD "/version" with a release header. Under test, POST "/__test/version" sets
// what "/version" answers.
import http from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { BUILD_STAMP } from '../src/settings'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.eot': 'application/vnd.ms-fontobject',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.txt': 'text/plain',
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico'])

/** How long a browser may keep a file: hashed build files for a year, public pictures for a day. */
export function cacheControl(relative: string): string {
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (/^(img|icons)\//.test(relative) || relative === 'favicon.ico') return 'public, max-age=86400'
  return 'no-cache'
}

export interface VersionAnswer { status: number; header: string | null; offline?: boolean }

export function startStaticServer(opts: { dir: string; port: number; testControls?: boolean }) {
  const dir = path.resolve(opts.dir)
  let version: VersionAnswer = { status: 200, header: BUILD_STAMP }
  // Files of a build do not change while it is served: each is read, and gzipped, once.
  const files = new Map<string, { body: Buffer; gzip?: Buffer }>()
  function read(file: string) {
    let entry = files.get(file)
    if (!entry) {
      const body = readFileSync(file)
      entry = { body, gzip: COMPRESSED.has(path.extname(file)) ? gzipSync(body, { level: 9 }) : undefined }
      files.set(file, entry)
    }
    return entry
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (opts.testControls && url.pathname === '/__test/version' && req.method === 'POST') {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        version = JSON.parse(body) as VersionAnswer
        res.writeHead(204).end()
      })
      return
    }
    if (url.pathname === '/version') {
      if (version.offline) return void req.socket.destroy()
      const headers: Record<string, string> = { 'Cache-Control': 'no-store' }
      if (version.header !== null) headers['X-Release-Version'] = version.header
      return void res.writeHead(version.status, headers).end()
    }
    let file = path.join(dir, decodeURIComponent(url.pathname))
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    const { body, gzip } = read(file)
    const zipped = gzip !== undefined && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl(path.relative(dir, file).split(path.sep).join('/')),
      'Content-Length': String(zipped ? gzip.length : body.length),
      Vary: 'Accept-Encoding',
    }
    if (zipped) headers['Content-Encoding'] = 'gzip'
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : zipped ? gzip : body)
  })

  return new Promise<{ url: string; stop(): Promise<void> }>((resolve) => {
    server.listen(opts.port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${opts.port}`,
        stop: () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()) }),
      })
    })
  })
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const port = Number(process.env.PORT ?? 4173)
  void startStaticServer({ dir: 'dist', port }).then(({ url }) => console.log(`Serving dist at ${url}`))
}
