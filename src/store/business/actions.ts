import { markRaw } from 'vue'
import type { ActionContext, ActionTree } from 'vuex'
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import type { RootState, StoreGetters } from '../types'
import { storage } from '../storage'
import { businessLocalTime } from '../utils/clock'
import { takeEarlyLanding } from '../early'
import { field, isRecord } from '../records'
import type { BusinessState, BusinessSubscription } from './state'
import * as types from './mutation-types'
import { settings } from 'src/settings'

type Context = ActionContext<BusinessState, RootState>

export interface Place {
  latitude: number
  longitude: number
}

export type GetAndSetResult = { success: true; business: ParseRecord } | { success: false; error: unknown }

/** What one store keeps outside its state: the clock's timer and which live subscription is current. */
interface Runtime {
  clockTimer?: ReturnType<typeof setInterval>
  clockZone?: string
  /** Bumped at every subscribe and unset; a subscription made under an older ticket is dropped. */
  ticket: number
  liveBusinessId: string | null
  /** The business the latest set or refresh is loading: an overtaken load commits nothing more. */
  target?: string
}

const runtimes = new WeakMap<object, Runtime>()
const ended = new WeakSet<object>()

function runtimeOf(rootState: RootState): Runtime {
  let runtime = runtimes.get(rootState)
  if (!runtime) {
    runtime = { ticket: 0, liveBusinessId: null }
    runtimes.set(rootState, runtime)
  }
  return runtime
}

function end(subscription: BusinessSubscription | null | undefined): void {
  if (!subscription || ended.has(subscription)) return
  ended.add(subscription)
  Promise.resolve()
    .then(() => subscription.unsubscribe())
    .catch((error) => console.error('#### Subscription error:', error))
}

function businessPointer(business: RecordRef | ParseRecord): ParseRecord {
  if (isRecord(business)) return business
  return Parse.Object.fromJSON({ className: Classes.Business, objectId: refId(business) }) as ParseRecord
}

function fetchBusiness(id: string): Promise<ParseRecord> {
  return query(Classes.Business).include('currency').get(id)
}

function isGeoPoint(value: unknown): value is Place {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Place).latitude === 'number' &&
    typeof (value as Place).longitude === 'number'
  )
}

/** Menus or hours that arrive for a business another switch has since replaced. */
function overtaken(rootState: RootState, business: RecordRef | ParseRecord): boolean {
  const { target } = runtimeOf(rootState)
  return target !== undefined && target !== refId(business)
}

function subscribeInBackground({ dispatch }: Context, id: string): void {
  dispatch('subscribeToBusinessUpdates', id).catch((error) => console.error('#### Subscription error:', error))
}

const actions: ActionTree<BusinessState, RootState> = {
  async unset({ state, commit, rootState }) {
    const runtime = runtimeOf(rootState)
    runtime.ticket++
    runtime.liveBusinessId = null
    end(state.liveQuerySubscription)
    commit(types.BUSINESS_UNSET)
  },

  async set(context, business: ParseRecord) {
    const { commit, dispatch } = context
    await dispatch('unset')
    commit(types.BUSINESS_LOADING, true)
    commit('categories/CATEGORIES_STORE', [], { root: true })
    commit('items/ITEMS_DELETE_ALL', undefined, { root: true })
    commit('cart/CART_RESET', undefined, { root: true })
    commit('tables/TABLES_RESET', business, { root: true })
    commit(types.BUSINESS_SET_ANNOUNCEMENT, field(business, 'announcement'))
    const id = refId(business)
    const runtime = runtimeOf(context.rootState)
    runtime.target = id
    if (id) subscribeInBackground(context, id)
    await Promise.all([dispatch('getMenus', business), dispatch('getHours', business)])
    let currency: ParseRecord
    try {
      const currencyId = refId(field<RecordRef>(business, 'currency'))
      if (!currencyId) throw new Error('The business has no currency')
      currency = await query(Classes.Currency).get(currencyId)
    } catch (error) {
      commit(types.BUSINESS_LOADING, false)
      throw error
    }
    // Two switches made at once: the later one decides.
    if (runtime.target !== id) return
    commit(types.BUSINESS_SET_CURRENCY, currency)
    commit(types.BUSINESS_SET, business)
    commit('layout/LAYOUT_SET_BUSINESS_POPUP', false, { root: true })
    Promise.resolve(dispatch('cart/reset', null, { root: true })).catch((error) => console.error('#### Cart error:', error))
    commit(types.BUSINESS_LOADING, false)
  },

  async getAndSet({ dispatch }, id: string): Promise<GetAndSetResult> {
    try {
      await dispatch('unset')
      const business = await fetchBusiness(id)
      await dispatch('set', business)
      return { success: true, business }
    } catch (error) {
      return { success: false, error }
    }
  },

  async refresh(context): Promise<ParseRecord | false> {
    const { state, commit, dispatch } = context
    // A build tied to one business goes back to it when none is held (a broken link let it go).
    const businessId = state.businessId || settings.whitelableBusinessId
    if (!businessId) {
      await dispatch('layout/setBusinessPopup', true, { root: true })
      return false
    }
    // The start page may have asked for the business, its menus and hours in one request already.
    const early = await takeEarlyLanding(businessId)
    let business: ParseRecord
    if (early) {
      business = early.business
    } else {
      try {
        business = await fetchBusiness(businessId)
      } catch (error) {
        if ((error as { code?: number })?.code !== Parse.Error.OBJECT_NOT_FOUND) throw error
        // The business a link opened on an earlier start is gone: the build's own takes over.
        if (
          businessId === storage.get('business.id', '') &&
          settings.whitelableBusinessId &&
          businessId !== settings.whitelableBusinessId
        ) {
          commit(types.BUSINESS_UNSET)
          storage.remove('business.id')
          return dispatch('refresh') as Promise<ParseRecord | false>
        }
        console.log('#### Refresh Business: Business not found')
        await dispatch('layout/setBusinessPopup', true, { root: true })
        return false
      }
    }
    runtimeOf(context.rootState).target = business.id
    commit(types.BUSINESS_SET_ANNOUNCEMENT, business.get('announcement'))
    subscribeInBackground(context, business.id as string)
    commit(types.BUSINESS_SET_CURRENCY, business.get('currency'))
    if (early) {
      commit(types.BUSINESS_SET_MENUS, early.menus)
      commit(types.BUSINESS_SET_HOURS, { business, hours: early.hours })
    } else {
      await Promise.all([dispatch('getMenus', business), dispatch('getHours', business)])
    }
    if (state.business && state.business.id !== business.id) commit(types.BUSINESS_CLEAR_LOCALSTORAGE)
    commit(types.BUSINESS_SET, business)
    return business
  },

  async browse({ commit, rootGetters }, place: Place | false = false) {
    commit(types.BUSINESS_LOADING, true)
    try {
      // The chooser must list every business, not the backend's default first hundred.
      const search = query(Classes.Business).equalTo('hide_from_client_search', false).limit(1000)
      const device: unknown = (rootGetters as StoreGetters)['auth/location']
      if (place && isGeoPoint(place)) search.near('location', new Parse.GeoPoint(place.latitude, place.longitude))
      else if (isGeoPoint(device)) search.near('location', new Parse.GeoPoint(device.latitude, device.longitude))
      commit(types.BUSINESS_STORE_BUSINESSES, await search.find())
    } catch (error) {
      console.error('#### Business error:', error)
    }
    commit(types.BUSINESS_LOADING, false)
  },

  async getMenus({ commit, rootState }, business: ParseRecord) {
    try {
      const menus = await query(Classes.RestaurantMenu).equalTo('business', businessPointer(business)).find()
      if (overtaken(rootState, business)) return
      commit(types.BUSINESS_SET_MENUS, menus)
    } catch (error) {
      console.error('#### Business menus error:', error)
    }
  },

  async getHours({ commit, rootState }, business: ParseRecord) {
    try {
      const hours = await query(Classes.OpeningHours).equalTo('business', businessPointer(business)).find()
      if (overtaken(rootState, business)) return
      commit(types.BUSINESS_SET_HOURS, { business, hours })
    } catch (error) {
      console.error('#### Business hours error:', error)
    }
  },

  /**
   * Keeps the announcement of one business live. The subscription held before is ended
   * first, and one that arrives after a later subscribe or unset is ended unused, so a
   * business left behind never writes into the current one.
   */
  async subscribeToBusinessUpdates({ state, commit, rootState }, id: string) {
    const runtime = runtimeOf(rootState)
    const ticket = ++runtime.ticket
    runtime.liveBusinessId = id
    end(state.liveQuerySubscription)
    const subscription = (await query(Classes.Business).equalTo('objectId', id).subscribe()) as unknown as BusinessSubscription
    if (runtime.ticket !== ticket) {
      end(subscription)
      return
    }
    const isCurrent = () => runtime.ticket === ticket && runtime.liveBusinessId === id && !ended.has(subscription)
    subscription.on('update', (record) => {
      if (!isCurrent() || refId(record as RecordRef) !== id) return
      commit(types.BUSINESS_SET_ANNOUNCEMENT, field(record, 'announcement'))
    })
    subscription.on('error', (error) => console.error('#### Subscription error:', error))
    commit(types.BUSINESS_SET_LIVE_QUERY_SUBSCRIPTION, markRaw(subscription))
  },

  /**
   * Starts the business clock. One timer serves the page; each tick reads the zone of the
   * business current at that moment, so a switch to a business elsewhere moves the clock.
   */
  async setClock({ state, commit, rootState }) {
    if (!state.business) return
    const runtime = runtimeOf(rootState)
    const zone = field<string>(state.business, 'time_zone') ?? ''
    if (!runtime.clockTimer || runtime.clockZone !== zone || !state.clock) {
      runtime.clockZone = zone
      commit(types.BUSINESS_SET_CLOCK, businessLocalTime(zone))
    }
    if (runtime.clockTimer) return
    runtime.clockTimer = setInterval(() => {
      if (!state.business) return
      const current = field<string>(state.business, 'time_zone') ?? ''
      runtime.clockZone = current
      commit(types.BUSINESS_SET_CLOCK, businessLocalTime(current))
    }, 10_000)
  },
}

export default actions
