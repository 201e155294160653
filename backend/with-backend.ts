// Runs a command against a throw-away backend on the system PostgreSQL:
//   node --import tsx backend/with-backend.ts -- npx vitest run --project backend
// The command gets PARSE_SERVER_URL; the database is removed afterwards.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSystemPostgres } from './db'
import { startBackend } from './server'

const sep = process.argv.indexOf('--')
const command = sep >= 0 ? process.argv.slice(sep + 1) : []
if (command.length === 0) {
  console.error('usage: with-backend.ts -- <command> [args...]')
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'zestora-pg-'))
const db = await startSystemPostgres({ dataDir })
const backend = await startBackend({ databaseURI: db.uri, port: process.env.PORT ? Number(process.env.PORT) : undefined })
console.log(`backend at ${backend.url}`)

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: {
    ...process.env,
    PARSE_SERVER_URL: backend.url,
    VITE_PARSE_SERVER_URL: backend.url,
    VITE_IP_GEO_URL: new URL('/ip/geo', backend.url).href,
    VITE_IP_COUNTRY_URL: new URL('/ip', backend.url).href,
  },
})
const code: number = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)))
await backend.stop()
await db.stop()
rmSync(dataDir, { recursive: true, force: true })
process.exit(code)
