// Every Cloud function and trigger of the backend.
import Parse from 'parse/node'
import { registerArrayQueries } from './arrays'
import { registerAuth } from './auth'
import { registerGuards } from './guards'
import { registerOrders } from './orders'
import { registerPayments } from './payments'
import { registerPricing } from './pricing'
import { registerTables } from './tables'

export function registerCloud(): void {
  Parse.Cloud.define('ping', () => 'pong')
  registerAuth()
  registerPricing()
  registerPayments()
  registerTables()
  registerOrders()
  registerGuards()
  registerArrayQueries()
}
