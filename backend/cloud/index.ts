// Every Cloud function and trigger of the backend.
import Parse from 'parse/node'
import { registerArrayQueries } from './arrays'
import { registerAuth } from './auth'
import { registerGuards } from './guards'
import { registerGuestRecords } from './guest-records'
import { registerLanding } from './landing'
import { registerLines } from './lines'
import { registerOrders } from './orders'
import { registerPayments } from './payments'
import { registerPlacement } from './placement'
import { registerPricing } from './pricing'
import { registerStaffRoles } from './rights'
import { registerTables } from './tables'
import { registerUploads } from './uploads'
import { registerChargeHolds } from '../payments/charge-holds'

/**
 * Runs in one synchronous pass and awaits nothing, so each register function must have finished
 * registering when it returns. Call it before requests are served: a save handled before its
 * beforeSave trigger exists would go through without those checks.
 */
export function registerCloud(): void {
  // Touches no data, so the answer shows only that Cloud functions respond.
  Parse.Cloud.define('ping', () => 'pong')
  registerAuth()
  registerPricing()
  registerPayments()
  registerTables()
  registerOrders()
  registerLines()
  registerGuestRecords()
  registerStaffRoles()
  registerPlacement()
  registerGuards()
  registerArrayQueries()
  registerLanding()
  registerUploads()
  registerChargeHolds()
}
