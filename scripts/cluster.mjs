/*
 * Runs run-cluster.ts with this command's own arguments, after the node_modules step.
 */
import { ensureNodeModules, runTs } from './bootstrap.mjs'

ensureNodeModules()
runTs('scripts/run-cluster.ts', process.argv.slice(2))
