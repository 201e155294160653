// Installs what is missing, then hands over to a TypeScript script run through tsx.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  // A lock file newer than the installed tree means packages were added or changed since.
  const current = existsSync(marker) && statSync(path.join(root, 'package-lock.json')).mtimeMs <= statSync(marker).mtimeMs
  if (current && existsSync(path.join(root, 'node_modules', 'tsx'))) return
  console.log('Installing packages (npm ci)...')
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

export function runTs(script, args = []) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  process.exit(result.status ?? 1)
}
