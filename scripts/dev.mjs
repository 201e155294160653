/*
 * Runs run-dev.ts with this command's own arguments, after the node_modules step.
 */
import { ensureNodeModules, runTs } from './bootstrap.mjs'

ensureNodeModules()
runTs('scripts/run-dev.ts', process.argv.slice(2))
