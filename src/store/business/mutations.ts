import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import { settings } from 'src/settings'
import type { ParseRecord } from '../backend'
import { storage } from '../storage'
import type { TimeOfDay } from '../utils/clock'
import type { BusinessState, BusinessSubscription } from './state'
import * as types from './mutation-types'
import { deviceWeekday } from './fields'
import { allDayFlag, slotsByWeekday } from './hours'

export interface HoursPayload {
  business: ParseRecord
  hours: readonly unknown[]
}

// Records stay raw: a reactive proxy of a backend record loses its fields.
const raw = <T>(record: T): T => (record && typeof record === 'object' ? markRaw(record) : record)

const mutations: MutationTree<BusinessState> = {
  [types.BUSINESS_SET](state, business: ParseRecord) {
    state.business = raw(business)
    state.businessId = business.id ?? false
    state.loading = false
    // A business other than the build's own is the one the next start opens (a reload, the
    // sign-in's reload), so the tray and the steps the guest is in stay with their business.
    if (business.id && business.id !== settings.whitelableBusinessId) storage.set('business.id', business.id)
    else storage.remove('business.id')
  },
  [types.BUSINESS_UNSET](state) {
    state.business = false
    state.businessId = false
  },
  [types.BUSINESS_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.BUSINESS_STORE_BUSINESSES](state, list: ParseRecord[]) {
    state.all = (list ?? []).map(raw)
  },
  [types.BUSINESS_SET_CURRENCY](state, currency: ParseRecord) {
    state.currency = raw(currency)
  },
  [types.BUSINESS_SET_ANNOUNCEMENT](state, text: string | null | undefined) {
    state.announcement = text
  },
  [types.BUSINESS_SET_MENUS](state, menus: ParseRecord[]) {
    state.menus = (menus ?? []).map(raw)
  },
  [types.BUSINESS_SET_LIVE_QUERY_SUBSCRIPTION](state, subscription: BusinessSubscription | null) {
    state.liveQuerySubscription = raw(subscription)
  },
  [types.BUSINESS_CLEAR_LOCALSTORAGE]() {
    storage.clearForBusinessSwitch()
  },
  /**
   * Replaces the hours with those of the business just loaded. An empty list replaces them
   * too: a business without opening hours is closed, not open at the previous one's times.
   */
  [types.BUSINESS_SET_HOURS](state, { hours }: HoursPayload) {
    const records = hours ?? []
    state.isOpenAllDay = allDayFlag(records, deviceWeekday())
    state.hours = slotsByWeekday(records)
  },
  [types.BUSINESS_SET_CLOCK](state, clock: TimeOfDay | null) {
    state.clock = clock
  },
}

export default mutations
