/*
 * Does the backend work of paying: card purchases, Stripe checkout sessions, the payments and
 * refunds of an order, and the closing of its receipt. A card purchase enters through
 * payCreditCard, which joins repeated calls, and purchase then sorts the backend's answer into a
 * hosted page, a success or a refusal. The embedded checkout dispatches createStripeSession first
 * and loads Stripe's library only once a client secret is there. Results reach the screens through
 * mutations or as the action's return value.
 */
import type { ActionContext, ActionTree } from 'vuex'
import { settings } from 'src/settings'
import { Classes, Parse, query, runCloud, type ParseRecord } from '../backend'
import { field, isRecord } from '../records'
import { refId, type RecordRef } from '../reference'
import { loadStripeLibrary, type EmbeddedCheckout } from '../stripe'
import type { RootState, StoreGetters } from '../types'
import { buildPurchaseParams } from './purchase'
import type { PaymentsState } from './state'
import * as types from './mutation-types'

type Context = ActionContext<PaymentsState, RootState>

/**
 * Given to commit as its third argument, so that the name is looked up from the root store and not
 * inside the namespaced payments module.
 */
const root = { root: true }

export interface PayCreditCardPayload {
  amount: number
  tip: number
  order: ParseRecord
  businessId: string
  /**
   * Missing, false and empty text all reach buildPurchaseParams as false; the same holds for
   * method.
   */
  altBuyerKey?: string | false
  newCreditCard?: boolean
  method?: string | false
  childOrders?: string[]
}

export interface StripeSession {
  url: string | null | undefined
  clientSecret: string | undefined
  error: unknown
}

interface StripeSessionPayload {
  order: ParseRecord
  ui_mode: string
  childOrders?: string[]
  tip?: number
}

export interface EmbeddedCheckoutPayload {
  order: ParseRecord
  childOrders?: string[]
  tip?: number
}

interface SessionAnswer {
  session?: { url?: string | null; client_secret?: string } | null
  error?: unknown
}

// Purchases under way, by order id: a second tap on the same order joins the first instead of
// charging the card again.
const purchases = new Map<string, Promise<string>>()

/**
 * The user in the store comes first; the SDK's current user steps in when the store holds no
 * record or one without an id.
 */
function signedInUserId(rootState: RootState): string | undefined {
  const user = (rootState.auth as { user?: unknown }).user
  return (isRecord(user) && user.id) || Parse.User.current()?.id || undefined
}

function currentBusiness(rootState: RootState): ParseRecord | undefined {
  const business = (rootState.business as { business?: unknown }).business
  return isRecord(business) ? business : undefined
}

// Rounds the stored double itself: 2.005 is kept just below 2.005, so it goes as 2.
const twoDecimals = (value: number) => Number(value.toFixed(2))

async function purchase({ commit, dispatch, rootState }: Context, payload: PayCreditCardPayload): Promise<string> {
  const { amount, tip, order, businessId, altBuyerKey = false, newCreditCard = false, method = false, childOrders = [] } = payload
  commit(types.PAYMENTS_LOADING, true)
  try {
    let answer: unknown
    // The inner try covers building the parameters and the call, so these failures are logged
    // here. A refusal that arrives as text is dealt with further down and logged there, so neither
    // is logged twice.
    try {
      const params = buildPurchaseParams(
        amount,
        tip,
        order,
        businessId,
        altBuyerKey || false,
        newCreditCard,
        method || false,
        signedInUserId(rootState),
        childOrders,
      )
      answer = await runCloud('purchaseProduct', params as unknown as Record<string, unknown>)
      // Past this check the answer is a string, which the startsWith below relies on. An answer of
      // { ok: 1 }, for example, is logged and rejected as: Unreadable payment answer: {"ok":1}.
      if (typeof answer !== 'string') throw new Error(`Unreadable payment answer: ${JSON.stringify(answer)}`)
    } catch (error) {
      console.error('#### Payment error:', error)
      throw error
    }
    // An https address means the payment goes on at a hosted page, so no payments are loaded yet.
    // Of the other answers only the exact text "success" counts as paid.
    if (answer.startsWith('https://')) {
      commit(types.PAYMENTS_IFRAME_URL_SET, answer)
      return answer
    }
    if (answer === 'success') {
      // Not awaited, so the caller gets the success without waiting for the payment rows.
      dispatch('getOrderPayments', order).catch((error) => console.error('#### Get payments error:', error))
      return answer
    }
    console.error('#### Payment error:', answer)
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers show the backend's own answer
    throw answer
  } finally {
    // Runs after a success, a refusal and a failed call alike, so a rejected purchase does not
    // leave the flag set.
    commit(types.PAYMENTS_LOADING, false)
  }
}

const actions = {
  // Looks up and stores the running purchase with no await in between, so two taps in a row cannot
  // both start one. The second tap gets the first one's promise and its own payload is ignored. An
  // order without an id has no key to join on and is purchased directly.
  payCreditCard(ctx, payload: PayCreditCardPayload): Promise<string> {
    const orderId = refId(payload?.order as RecordRef)
    if (!orderId) return purchase(ctx, payload)
    const running = purchases.get(orderId)
    if (running) return running
    // The entry goes once the purchase settles, on failure too, so a refused card can be followed
    // by another try. The callback runs asynchronously, hence after the set below.
    const started = purchase(ctx, payload).finally(() => purchases.delete(orderId))
    purchases.set(orderId, started)
    return started
  },

  // Throws before calling the backend when no business is loaded or the order has no client, and
  // after it when the answer holds no session. The url and the client secret may still be missing
  // from the result, so a caller checks the one it needs.
  async createStripeSession(
    { rootState, rootGetters },
    { order, ui_mode, childOrders = [], tip }: StripeSessionPayload,
  ): Promise<StripeSession> {
    const business = currentBusiness(rootState)
    if (!business) throw new Error('No business is loaded')
    const clientId = refId(field<RecordRef>(order, 'client'))
    if (!clientId) throw new Error('The order has no client')
    const menus = (rootGetters as StoreGetters)['business/activeMenus'] ?? []
    // A tip passed in wins even when it is 0; only null or undefined falls back to the order's
    // own. With neither, Number(undefined) is NaN and the tip goes as 0.
    const stored = Number(tip ?? field(order, 'tip'))
    const params = {
      account: business.get('stripe_account_id') as unknown,
      businessId: business.id,
      orderId: refId(order),
      clientId,
      tip: Number.isFinite(stored) ? twoDecimals(stored) : 0,
      ui_mode,
      activeMenuId: refId(menus[0]) ?? null,
      childOrders,
    }
    const answer = await runCloud<SessionAnswer>('createStripePaymentSession', params)
    if (!answer?.session) throw new Error(typeof answer?.error === 'string' ? answer.error : 'No checkout session was made')
    return { url: answer.session.url, clientSecret: answer.session.client_secret, error: answer.error }
  },

  /**
   * The embedded checkout of an order (with the orders paid along and the tip). The session is
   * made first, so a refused or failed one is told to the guest instead of an empty checkout.
   */
  async createEmbeddedStripeCheckout({ dispatch, rootState }, payload: ParseRecord | EmbeddedCheckoutPayload): Promise<EmbeddedCheckout> {
    // A bare order record means no orders paid along and no tip given, so createStripeSession
    // falls back to the tip stored on the order.
    const { order, childOrders = [], tip } = isRecord(payload) ? ({ order: payload } as EmbeddedCheckoutPayload) : payload
    const session = (await dispatch('createStripeSession', { order, ui_mode: 'embedded', childOrders, tip })) as StripeSession
    const secret = session.clientSecret
    if (!secret) throw new Error('No checkout session was made')
    const account = currentBusiness(rootState)?.get('stripe_account_id') as string | undefined
    const stripe = await loadStripeLibrary(settings.stripePublishableKey, account)
    // Stripe asks for the secret through a callback; it gets the one already made, so no second
    // session is created. A completed checkout destroys itself.
    const checkout: EmbeddedCheckout = await stripe.initEmbeddedCheckout({
      fetchClientSecret: async () => secret,
      onComplete: () => checkout.destroy(),
    })
    return checkout
  },

  /** The orders of a payment as the backend holds them now. */
  async readOrders(_ctx, ids: string[]): Promise<ParseRecord[]> {
    // Empty ids are dropped, and with none left no query is sent. The limit is set to the number
    // of ids because Parse otherwise stops at its default of 100 rows. The result need not follow
    // the order of the ids.
    const wanted = ids.filter(Boolean)
    if (wanted.length === 0) return []
    return query(Classes.RestaurantOrderSummary).containedIn('objectId', wanted).limit(wanted.length).find()
  },

  // ---- receipts and refunds ----

  async getOrderPayments({ commit }, order: ParseRecord) {
    commit(types.PAYMENTS_LOADING, true)
    try {
      // Thrown inside the try, so a missing id is only logged and the action still resolves;
      // callers cannot tell a failed load from its promise.
      const orderId = refId(order)
      if (!orderId) throw new Error('No order to load payments for')
      // Not with the order included: the SDK shares one state per record id, and a copy read
      // before a live update (a payment's row is written just before its order is marked paid)
      // would overwrite the newer one held, so a page just paid would read its order unpaid.
      const rows = await query(Classes.Payment)
        .equalTo(
          'restaurant_order_summary',
          isRecord(order) ? order : (Parse.Object.extend(Classes.RestaurantOrderSummary) as typeof Parse.Object).createWithoutData(orderId),
        )
        .find()
      commit(types.PAYMENTS_ORDERS_SET, { orderId, orderPayments: rows })
      // Judges the order as it was passed in, without reading it again. A copy that does not say
      // paid raises no receipt, and one whose receipt was already viewed does not raise it a
      // second time.
      if (field(order, 'paid') && !field(order, 'client_popup_payment_viewed')) {
        commit(types.ADD_RECEIPT, { order, payment: rows[0] })
      }
    } catch (error) {
      console.error('#### Get payments error:', error)
    } finally {
      commit(types.PAYMENTS_LOADING, false)
    }
  },

  async getRefunds({ commit }, order: ParseRecord) {
    const refunded = field<RecordRef[]>(order, 'item_orders_refunded')
    if (!Array.isArray(refunded) || refunded.length === 0) return
    for (const entry of refunded) {
      const lineId = refId(entry)
      if (!lineId) continue
      // Each line is read afresh and in turn, so the notified mark checked below is the backend's
      // present one. A failed read rejects the action and leaves the later lines unread.
      const line = await query(Classes.RestaurantOrder).get(lineId)
      // A refund_type of 1 raises a notice; 0, a missing value or text that is no number does not.
      if (Number(line.get('refund_type')) && line.get('refund_notified') !== true) {
        commit('orders/SHOW_REFUNDED', line, root)
      }
    }
  },

  async closeReceipt({ commit }, orderId: string) {
    const order = await query(Classes.RestaurantOrderSummary).equalTo('objectId', orderId).first()
    // With no such order there is nothing to mark as viewed, so the receipt is simply dropped.
    if (!order) {
      commit(types.REMOVE_RECEIPT, orderId)
      return
    }
    order.set('client_popup_payment_viewed', true)
    // Not awaited: the action resolves while the save is still running. The receipt goes only when
    // the saved order carries the mark; a failed save is logged and leaves the receipt in place.
    order
      .save()
      .then((saved) => {
        if (saved.get('client_popup_payment_viewed') === true) commit(types.REMOVE_RECEIPT, orderId)
        else console.error('### ZS: error save order')
      })
      .catch((error) => console.error('### ZS: error save order', error))
  },

  getOrderPrice(_ctx, orderId: string): Promise<unknown> {
    return runCloud('calculateOrderPrice', { orderId })
  },
} satisfies ActionTree<PaymentsState, RootState>

export default actions
