// What the orders module reads of other modules' state: the signed-in user (`auth.user`) and
// the current business (`business.business`); and of its own, the current order.
import type { ParseRecord } from '../backend'
import type { RecordRef } from '../reference'
import type { RootState } from '../types'
import type { OrdersState } from './state'
import { isRecord } from '../records'

/** A table as the actions take it: a record, a reference, or none. */
export type TableArg = ParseRecord | RecordRef | false | null | undefined

export function signedInUser(rootState: RootState): ParseRecord | undefined {
  const user = (rootState.auth as { user?: unknown }).user
  return isRecord(user) ? user : undefined
}

export function signedInUserId(rootState: RootState): string | undefined {
  return signedInUser(rootState)?.id || undefined
}

export function currentBusiness(rootState: RootState): ParseRecord | undefined {
  const business = (rootState.business as { business?: unknown }).business
  return isRecord(business) ? business : undefined
}

export function currentOrderOrFail(state: OrdersState): ParseRecord {
  if (!state.current) throw new Error('There is no current order')
  return state.current
}
