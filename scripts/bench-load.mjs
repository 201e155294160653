import { ensureNodeModules, runTs } from './bootstrap.mjs'

ensureNodeModules()
runTs('scripts/run-bench-load.ts', process.argv.slice(2))
