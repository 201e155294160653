import { ensureNodeModules, runTs } from './bootstrap.mjs'

ensureNodeModules()
runTs('scripts/run-tests.ts', process.argv.slice(2))
