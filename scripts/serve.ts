// Serves the production build as a host would: its files with caching headers, compressed
// (gzip, or brotli for a browser that asks for it), every other path answered with index.html
// for the client's router, and HEAD "/version" with a release header. Under test, POST
// "/__test/version" sets what "/version" answers.
import type { Server } from 'node:http'
import path from 'node:path'
import compression from 'compression'
import express from 'express'
import { BUILD_STAMP } from '../src/settings'

/** How long a browser may keep a file: hashed build files for a year, public pictures for a day. */
export function cacheControl(relative: string): string {
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (/^(img|icons)\//.test(relative) || relative === 'favicon.ico') return 'public, max-age=86400'
  return 'no-cache'
}

export interface VersionAnswer {
  status: number
  header: string | null
  offline?: boolean
}

export function startStaticServer(opts: { dir: string; port: number; testControls?: boolean }) {
  const dir = path.resolve(opts.dir)
  let version: VersionAnswer = { status: 200, header: BUILD_STAMP }
  const app = express()
  app.disable('x-powered-by')

  if (opts.testControls) {
    app.post('/__test/version', express.json({ type: () => true }), (req, res) => {
      version = req.body as VersionAnswer
      res.status(204).end()
    })
  }
  app.head('/version', (req, res) => {
    if (version.offline) return void req.socket.destroy()
    res.set('Cache-Control', 'no-store')
    if (version.header !== null) res.set('X-Release-Version', version.header)
    res.status(version.status).end()
  })

  // Level 9 and no lower size limit: what the bench measures is the smallest the host sends.
  app.use(compression({ level: 9, threshold: 0 }))
  const headers = (res: express.Response, file: string) => {
    res.setHeader('Cache-Control', cacheControl(path.relative(dir, file).split(path.sep).join('/')))
  }
  app.use(express.static(dir, { index: false, redirect: false, cacheControl: false, setHeaders: headers }))
  // Given as relative to the build, so that a build under a dot folder (".tmp/") is served.
  app.use((_req, res) => {
    res.sendFile('index.html', { root: dir, cacheControl: false, headers: { 'Cache-Control': cacheControl('index.html') } })
  })

  return new Promise<{ url: string; stop(): Promise<void> }>((resolve, reject) => {
    const server: Server = app.listen(opts.port, '127.0.0.1', (error?: Error) => {
      if (error) return reject(error)
      resolve({
        url: `http://127.0.0.1:${opts.port}`,
        stop: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const port = Number(process.env.PORT ?? 4173)
  void startStaticServer({ dir: 'dist', port }).then(({ url }) => console.log(`Serving dist at ${url}`))
}
