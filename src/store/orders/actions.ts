import type { ActionContext, ActionTree } from 'vuex'
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { pointer, refId, type RecordRef } from '../reference'
import { storage, type OrderMode } from '../storage'
import type { RootState } from '../types'
import type { OrdersState } from './state'
import * as types from './mutation-types'
import { currentBusiness, currentOrderOrFail, signedInUser, type TableArg } from './context'
import { ORDER_HEADER_FIELDS, allServed, clientNameOfOrder, idsOf, modeOfOrder, refList } from './records'
import { isLoaded, isRecord } from '../records'
import { openOrderSubscription, openWaiterCallSubscription } from './subscriptions'
import { READ_ALL, factsOf, readsFor, type UpdateFacts, type UpdateReads } from './update-reads'
import { lazyActions } from '../lazy-actions'
import type placing from './placing'

type Context = ActionContext<OrdersState, RootState>

const root = { root: true }

function belongsTo(relation: ParseRecord, order: ParseRecord | false | undefined): boolean {
  return !!order && !!order.id && refId(relation.get('restaurant_order_summary') as RecordRef) === order.id
}

// The facts of the followed order as last taken in, so an update reads again only what its
// change can affect (see update-reads.ts).
let followed: { id: string; facts: UpdateFacts | undefined } | undefined

function takeFacts(record: ParseRecord): UpdateReads {
  const facts = factsOf(record)
  const before = followed && followed.id === record.id ? followed.facts : undefined
  followed = { id: record.id as string, facts }
  return readsFor(before, facts)
}

/**
 * Takes in a change of the current order. The reads are decided before any wait, while the
 * facts are those of this very update. `allLines` refetches every line (a catch-up), otherwise
 * only lines new to the client, and lines just listed as refunded whose held copy does not
 * say so yet, are fetched, together: a staff move changes the status lists, not the lines.
 */
async function onOrderUpdate({ commit, dispatch }: Context, record: ParseRecord, reads: UpdateReads, allLines = false): Promise<void> {
  commit(types.ORDERS_LOADING, true)
  try {
    if (!isLoaded(record)) await record.fetch()
    const refunded = new Set(idsOf(refList(record, 'item_orders_refunded')))
    const stale = (line: ParseRecord) =>
      allLines || !isLoaded(line) || (refunded.has(line.id as string) && !Number(line.get('refund_type')))
    const missing = refList(record, 'item_orders').filter((line): line is ParseRecord => isRecord(line) && stale(line))
    if (missing.length > 0) await Parse.Object.fetchAll(missing)
    commit(types.ORDERS_UPDATED, record)
    try {
      await Promise.all([
        reads.tableOrders ? dispatch('getTableOrders', record.get('table')) : undefined,
        reads.payments ? dispatch('payments/getOrderPayments', record, root) : undefined,
        reads.refunds ? dispatch('payments/getRefunds', record, root) : undefined,
      ])
    } catch (error) {
      console.error('#### Orders live update error:', error)
      return
    }
    await dispatch('checkOrderFinished', record)
  } catch (error) {
    console.error('#### Orders live update error:', error)
  } finally {
    commit(types.ORDERS_LOADING, false)
  }
}

// One catch-up at a time; asks made while one runs are answered by one more after it.
let catchingUp: Promise<void> | undefined
let catchUpAgain = false

async function catchUpOnce(ctx: Context): Promise<void> {
  const { state, commit } = ctx
  const order = state.current
  if (!order || !order.id) return
  let record: ParseRecord
  try {
    record = await order.fetch()
  } catch (error) {
    console.error('#### Orders catch-up error:', error)
    return
  }
  if (state.current !== order && (!state.current || state.current.id !== record.id)) return
  takeFacts(record)
  const call = state.waiterCall
  if (call && call.id) {
    call.fetch().then(
      (fresh) => {
        if (state.waiterCallId === fresh.id) commit(types.ORDERS_SET_WAITER_CALL, fresh)
      },
      (error: unknown) => console.error('#### [Call to waiter error]: ', error),
    )
  }
  await onOrderUpdate(ctx, record, READ_ALL, true)
}

function catchUp(ctx: Context): Promise<void> {
  if (catchingUp) {
    catchUpAgain = true
    return catchingUp
  }
  const run = async () => {
    do {
      catchUpAgain = false
      await catchUpOnce(ctx)
    } while (catchUpAgain)
  }
  catchingUp = run().finally(() => {
    catchingUp = undefined
  })
  return catchingUp
}

/** Mode, waiter call, table, lines and live subscription of an order just made current. */
function attach(ctx: Context, order: ParseRecord, clearLoading: boolean): void {
  const { commit, dispatch } = ctx
  const done = () => {
    if (clearLoading) commit(types.ORDERS_LOADING, false)
  }
  commit(types.ORDERS_MODE_SET, modeOfOrder(order))
  dispatch('checkWaiterCalled', order).catch((error) => console.error('#### Waiter call error:', error))
  const tableId = refId(order.get('table') as RecordRef)
  if (tableId) {
    Promise.resolve(dispatch('tables/getOne', tableId, root))
      .catch((error) => console.error('#### Tables error:', error))
      .finally(done)
  }
  const lines = refList(order, 'item_orders').filter(isRecord)
  void (async () => {
    try {
      if (lines.length > 0) await Parse.Object.fetchAll(lines)
      await dispatch('items/getOrderItemDetails', lines, root)
      await dispatch('startSubscription')
    } catch (error) {
      console.error('#### Orders error:', error)
    } finally {
      done()
    }
  })()
}

const actions: ActionTree<OrdersState, RootState> = {
  async setMode({ commit }, mode: OrderMode | false) {
    commit(types.ORDERS_MODE_SET, mode)
  },

  async setData({ commit }, data: Record<string, unknown>) {
    commit(types.ORDERS_SET_DATA, data)
  },

  async read({ commit }, id: string) {
    commit(types.ORDERS_LOADING, true)
    try {
      const order = await query(Classes.RestaurantOrderSummary).include('client').get(id)
      const name = order.get('extra_client_name') as unknown
      if (typeof name === 'string' && name !== '') commit(types.ORDERS_SET_CLIENT_NAME, name)
      commit(types.ORDERS_SAVE_ONE, order)
      return order
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },

  async fetchCurrent({ state, commit }) {
    if (!state.current) return
    const order = await state.current.fetch()
    commit(types.ORDERS_UPDATED, order)
  },

  async setRefundedShown({ commit }, line: ParseRecord) {
    line.set('refund_notified', true)
    await line.save()
    commit(types.DELETE_REFUNDED, line.id)
  },

  // ---- creation: placing an order and adding lines come later, with the deferred actions ----

  ...lazyActions<typeof placing>(
    {
      create: true,
      createByStaff: true,
      prepareOrderItems: true,
      addItems: true,
      getWaiterForCurrentStaffUser: true,
      attachTable: true,
    },
    () => import('../deferred-actions').then((chunk) => chunk.placing),
  ),

  // ---- waiter calls ----

  async checkWaiterCalled({ state, commit, dispatch }, order?: ParseRecord | false) {
    if (!state.waiterCallId) return false
    const relation = await query(Classes.UserWaiterRelation).get(state.waiterCallId)
    // A call belongs to one order: a newer current order starts without the previous one's.
    if (!belongsTo(relation, order || state.current)) {
      commit(types.ORDERS_SET_WAITER_CALL, false)
      return false
    }
    commit(types.ORDERS_SET_WAITER_CALL, relation)
    await dispatch('subscribeToWaiterRelation', relation)
    return relation
  },

  async callWaiter(
    { state, commit, dispatch, rootState },
    { pay = false, childOrders = [], call = false }: { pay?: boolean; childOrders?: unknown[]; call?: boolean } = {},
  ) {
    const order = currentOrderOrFail(state)
    if (state.waiterCall && belongsTo(state.waiterCall, order)) {
      // The live subscription brings the change back into the state.
      state.waiterCall.set('pay_waiter', pay)
      state.waiterCall.set('call_waiter', call)
      return state.waiterCall.save()
    }
    let relation: ParseRecord | undefined
    if (state.waiterCallId) {
      const stored = await query(Classes.UserWaiterRelation).get(state.waiterCallId)
      console.log('waiterCall await = ', stored, state.waiterCallId)
      if (belongsTo(stored, order)) {
        relation = stored
        relation.set('pay_waiter', pay)
        relation.set('call_waiter', call)
      }
    }
    if (!relation) {
      relation = new Parse.Object(Classes.UserWaiterRelation)
      const fields: Record<string, unknown> = {
        business: order.get('business'),
        waiter: order.get('waiter'),
        call_waiter: call,
        client: signedInUser(rootState),
        table: order.get('table'),
        pay_waiter: pay,
        kitchen_call: false,
        child_orders: childOrders,
        restaurant_order_summary: order,
      }
      for (const [field, value] of Object.entries(fields)) {
        if (value !== undefined) relation.set(field, value)
      }
    }
    await relation.save()
    commit(types.ORDERS_SET_WAITER_CALL, relation)
    await dispatch('subscribeToWaiterRelation', relation)
    return relation
  },

  async subscribeToWaiterRelation({ state, commit }, relation: ParseRecord) {
    const subscription = await openWaiterCallSubscription(relation.id as string, {
      update: (record) => commit(types.ORDERS_SET_WAITER_CALL, record),
      delete: () => commit(types.ORDERS_SET_WAITER_CALL, false),
      error: (error) => console.error('#### [Call to waiter error]: ', error),
    })
    // The call may have been dropped or replaced while the server answered.
    if (state.waiterCallId !== relation.id) {
      subscription.end()
      return
    }
    commit(types.ORDERS_WAITER_CALL_SUBSCRIPTION_SET, subscription)
  },

  // ---- current order lifecycle ----

  async startSubscription(ctx) {
    const { state, commit, dispatch } = ctx
    commit(types.ORDERS_SUBSCRIPTION_TURN)
    const turn = state.subscriptionTurn
    if (state.subscription) commit(types.ORDERS_SUBSCRIPTION_ADD, false)
    const orderId = state.current ? state.current.id : undefined
    if (!orderId) return
    // The first update of a new subscription reads everything: what came before it is not known.
    followed = undefined
    const subscription = await openOrderSubscription(orderId, {
      update: (record) => void onOrderUpdate(ctx, record, takeFacts(record)),
      // Events sent while the connection was down never come: read what they would have said.
      reopen: () => void catchUp(ctx),
      delete: () => {
        commit(types.ORDERS_MODE_SET, false)
        dispatch('destroy').catch((error) => console.error('#### Orders error:', error))
        commit(types.ORDERS_LOADING, false)
      },
      error: (error) => console.log('#### Socket Error', error),
    })
    // Overtaken by a later start, or the order changed meanwhile: only the latest is held.
    if (turn !== state.subscriptionTurn || state.orderId !== orderId) {
      subscription.end()
      return
    }
    commit(types.ORDERS_SUBSCRIPTION_ADD, subscription)
  },

  /** Reads again, once, the current order, its lines, the table's orders and its payments. */
  catchUp(ctx) {
    return catchUp(ctx)
  },

  async refreshCurrent({ state, commit }) {
    if (!state.current) return
    commit(types.ORDERS_LOADING, true)
    try {
      const order = await state.current.fetch()
      commit(types.ORDERS_OBJECT_SET, order)
    } catch (error) {
      console.error('Error refreshing current order:', error)
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },

  async restore(ctx, businessId: string) {
    const { state, commit } = ctx
    commit(types.ORDERS_LOADING, true)
    commit(types.ORDERS_SET_CLIENT_NAME, false)
    try {
      const id = storage.get('order.staffOrder', false) || state.orderId
      if (!id) return
      const order = await query(Classes.RestaurantOrderSummary)
        .equalTo('objectId', id)
        .include(['item_orders', 'client', 'business', 'general_items'])
        .first()
      if (!order) return
      if (order.get('paid') && allServed(order)) {
        commit(types.ORDERS_DESTROY, false)
        return
      }
      if (refId(order.get('business') as RecordRef) !== businessId) return
      const generalItems = refList(order, 'general_items').filter(isRecord)
      if (generalItems.length > 0) await Parse.Object.fetchAll(generalItems)
      commit(types.ORDERS_OBJECT_SET, order)
      commit(types.ORDERS_SET_CLIENT_NAME, clientNameOfOrder(order))
      attach(ctx, order, true)
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },

  async setCurrentOrder(ctx, order: ParseRecord) {
    ctx.commit(types.ORDERS_OBJECT_SET, order)
    attach(ctx, order, false)
  },

  async checkOrderFinished({ state, commit, dispatch }, order?: ParseRecord | false) {
    const target = order || state.current
    if (!target || target.id !== state.orderId) return false
    if (target.get('closed_by_admin') || (target.get('paid') && allServed(target) && target.get('rated'))) {
      commit(types.ORDERS_MODE_SET, false)
      await dispatch('destroy', false)
      return true
    }
    return false
  },

  async destroy({ state, commit }, reload: boolean = true) {
    if (state.hasWaiterCall && state.waiterCall) {
      state.waiterCall.destroy().catch((error) => console.error('#### [Call to waiter error]: ', error))
    }
    commit(types.ORDERS_DESTROY, reload)
  },

  async deleteCurrent({ state, commit, dispatch }, reload: boolean = true) {
    if (state.current) {
      // End the live subscription first: the delete coming back through it would reload the page.
      commit(types.ORDERS_SUBSCRIPTION_TURN)
      commit(types.ORDERS_SUBSCRIPTION_ADD, false)
      try {
        await state.current.destroy()
      } catch (error) {
        dispatch('startSubscription').catch(() => undefined)
        throw error
      }
    }
    await dispatch('destroy', reload)
  },

  async doneRating({ state }, order?: ParseRecord | false) {
    const target = order || currentOrderOrFail(state)
    target.set('rated', true)
    await target.save()
  },

  async update(
    { state, commit },
    { data, order, save = false }: { data: Record<string, unknown>; order?: ParseRecord | false; save?: boolean },
  ) {
    commit(types.ORDERS_LOADING, true)
    try {
      const target = order || currentOrderOrFail(state)
      for (const [field, value] of Object.entries(data)) target.set(field, value)
      if (save) await target.save()
      commit(types.ORDERS_UPDATED, target)
      return target
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },

  async getTableOrders({ commit, rootState, state }, table: TableArg) {
    const tableId = refId(table || undefined)
    if (!tableId) return
    commit(types.ORDERS_TABLE_ORDERS_LOADING, true)
    const business = currentBusiness(rootState)
    // The SDK shares one state per record id: a slow answer that held the current order would
    // overwrite what a later live update brought. The current order is taken as held instead.
    const current = state.current
    const open = query(Classes.RestaurantOrderSummary)
      .equalTo('table', pointer('Table', tableId))
      .notEqualTo('paid', true)
      .notEqualTo('closed_by_admin', true)
      .include(['client', 'item_orders.restaurant_item'])
      // Other guests share the default table: only what the screens show of them.
      .select(...ORDER_HEADER_FIELDS.filter((field) => field !== 'client'), 'client.name', 'client.image')
    // The default table is shared by every business: only this one's orders.
    if (business) open.equalTo('business', pointer('Business', business.id as string))
    if (current) open.notEqualTo('objectId', current.id)
    open.find().then(
      async (others) => {
        const withGeneral = others.map((row) => refList(row, 'general_items').filter(isRecord)).filter((items) => items.length > 0)
        await Promise.allSettled(withGeneral.map((items) => Parse.Object.fetchAll(items)))
        const held = state.current
        const rows =
          held &&
          current &&
          held.id === current.id &&
          refId(held.get('table') as RecordRef) === tableId &&
          !held.get('paid') &&
          !held.get('closed_by_admin')
            ? [held, ...others]
            : others
        commit(types.ORDERS_TABLE_ORDERS_SET, rows)
        commit(types.ORDERS_TABLE_ORDERS_LOADING, false)
      },
      (error) => {
        console.error('#### Orders get table orders error:', error)
        commit(types.ORDERS_TABLE_ORDERS_LOADING, false)
      },
    )
  },

  async browse({ commit, rootState }) {
    const user = signedInUser(rootState)
    if (!user) return
    commit(types.ORDERS_LOADING, true)
    try {
      const rows = await query(Classes.RestaurantOrderSummary)
        .equalTo('client', pointer('_User', user.id as string))
        .include(['general_items', 'client', 'business'])
        .descending('createdAt')
        .find()
      // A fresh copy replaces the one held: the list also serves screens long after it was read.
      for (const row of rows) commit(types.ORDERS_STORE_ONE, row)
      return rows
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },

  async getOrderById(_ctx, id: string) {
    return query(Classes.RestaurantOrderSummary).get(id)
  },
}

export default actions
