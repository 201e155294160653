import { ensureNodeModules, runTs } from './bootstrap.mjs'

ensureNodeModules()
runTs('scripts/run-bench.ts', process.argv.slice(2))
