// `npm run dev`: the local backend with the seeded demo restaurant, and the Vite dev server.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const backendPort = Number(process.env.PORT ?? 1337)
const webPort = Number(process.env.VITE_PORT ?? 5173)

async function main() {
  // Without DATABASE_URI the backend starts its embedded PostgreSQL under backend/.data/.
  const { startBackend } = await import('../backend/server')
  const backend = await startBackend({ port: backendPort, databaseURI: process.env.DATABASE_URI })
  process.env.PARSE_SERVER_URL = backend.url
  const { isSeeded, seed } = await import('../backend/seed')
  // Data from an earlier run is kept; seeding happens just when the database has none.
  if (!(await isSeeded())) {
    await seed()
    console.log('Demo restaurant seeded.')
  }

  const origin = `http://127.0.0.1:${backendPort}`
  // With --strictPort Vite exits when the port is taken instead of moving to the next one, so the
  // address printed below holds. The VITE_ values come after the spread and override any from the
  // shell.
  const vite = spawn(path.join(root, 'node_modules/.bin/vite'), ['--port', String(webPort), '--strictPort'], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VITE_PARSE_SERVER_URL: `${origin}/parse/`,
      VITE_IP_GEO_URL: `${origin}/ip/geo`,
      VITE_IP_COUNTRY_URL: `${origin}/ip`,
      VITE_STRIPE_SCRIPT_URL: `${origin}/stripe-double/v3.js`,
    },
  })
  // Vite's output is piped, not inherited, so that its first chunk can trigger the message below;
  // this line still passes it on to the terminal.
  vite.stdout.pipe(process.stdout)
  vite.stdout.once('data', () => {
    console.log(`\nZestora demo is running: open http://127.0.0.1:${webPort}/  (backend ${backend.url})\n`)
  })
  const stop = async () => {
    vite.kill('SIGTERM')
    await backend.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  // Vite ending by itself takes the backend down too and hands on its exit code; an end by signal
  // has a null code, which becomes 0.
  vite.on('exit', (code) => void backend.stop().then(() => process.exit(code ?? 0)))
}

void main().catch((error) => {
  console.error(error)
  process.exit(1)
})
