// What the orders module reads of other modules' state: the signed-in user (`auth.user`) and
// the current business (`business.business`).
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import { isRecord } from '../records'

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
