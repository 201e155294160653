// Serves the production build with the history fallback, and answers HEAD "/version" with a
// release header. Under test, POST "/__test/version" sets what "/version" answers.
import http from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { BUILD_STAMP } from '../src/settings'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.eot': 'application/vnd.ms-fontobject',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.txt': 'text/plain',
}

export interface VersionAnswer { status: number; header: string | null; offline?: boolean }

export function startStaticServer(opts: { dir: string; port: number; testControls?: boolean }) {
  const dir = path.resolve(opts.dir)
  let version: VersionAnswer = { status: 200, header: BUILD_STAMP }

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
    const cache = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache })
    if (req.method === 'HEAD') return void res.end()
    createReadStream(file).pipe(res)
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
