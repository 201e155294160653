// The payment run: one payment for one or more orders and one tip, made from the payment step.
// The step shows what the run sets on it and asks the run to pay or to close a page; the run
// reads and writes everything else through the store.
import type { AppStore } from '../types'
import { Parse, type ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import { ORDERS_UPDATED, onMutation } from '../events'
import type { EmbeddedCheckout } from '../stripe'
import { priceRules, type PriceRules } from '../pricing'
import {
  childLinks,
  failureKey,
  isBeingPaid,
  isSettled,
  mainOrderOf,
  otherOrderIds,
  paymentObject,
  sameCents,
  twoDecimals,
  type FailureKey,
  type OrdersToPay,
  type PayMethod,
} from './rules'

/** What the step shows, kept on the step so that it renders it: the run sets it. */
export interface PaymentStepView {
  readonly ordersToPay: OrdersToPay
  readonly tip: number
  readonly methodSelected: PayMethod
  readonly selectedPaymentToken: string | false
  amountSum: number
  confirm: boolean
  paying: boolean
  addingCard: boolean
  paid: boolean
  paymentComplete: boolean
  infoDialog: boolean
  addCreditCardDialog: boolean
  showStripeDialog: boolean
}

export type PaymentStepEvent = 'paying' | 'changeStep' | 'paymentComplete' | 'totalChanged'

/** What only the screen can do for the run. */
export interface PaymentScreen {
  view: PaymentStepView
  emit(event: PaymentStepEvent, ...args: unknown[]): void
  /** A negative toast: "payments.failed" and, when `key` is not empty, the reason it names. */
  tellFailure(key: FailureKey): void
  /** Mounts the embedded checkout in its dialog, or drops it when the dialog closed meanwhile. */
  showCheckout(checkout: EmbeddedCheckout): Promise<void>
  /** Destroys a checkout held from an earlier run. */
  dropCheckout(): void
  /** Unmounts and destroys the checkout and closes its dialog. */
  closeCheckout(): void
  /** Goes to the order summary, unless the step is shown there or in the tracker's payment tab. */
  openSummary(): void
}

export type AbandonOutcome = 'paid' | 'in_flight' | 'kept' | 'deleted' | 'error'

const read = (record: unknown, field: string): unknown =>
  record && typeof (record as ParseRecord).get === 'function' ? (record as ParseRecord).get(field) : undefined

export class PaymentRun {
  /** One run at a time: a second tap joins nothing and charges nothing. */
  running = false
  private sumTurn = 0
  /** The order's header fields as they were when the order was made from the tray. */
  private trayData: Record<string, unknown> | undefined
  /** Ends the card run's wait for the paid signal, as closed. */
  private endWait: (() => void) | undefined
  /** Ends the wait for a charge that was under way when its page was closed. */
  private endOutcomeWait: (() => void) | undefined

  private readonly prices: PriceRules

  constructor(
    private readonly store: AppStore,
    private readonly screen: PaymentScreen,
  ) {
    this.prices = priceRules(store)
  }

  /** An order's total without its tip: the tip is charged on its own, never as part of the sum. */
  private orderTotal(order: ParseRecord): Promise<number> {
    return this.prices.calculateOrderTotal(order, false)
  }

  private get view(): PaymentStepView {
    return this.screen.view
  }

  private get current(): ParseRecord | false {
    return this.store.getters['orders/current']
  }

  private get plugin(): 'stripe' | 'payme' | false {
    return this.store.getters['business/paymentPlugin']
  }

  private get justCompleted(): boolean {
    return Boolean(this.store.getters['payments/justCompleted'])
  }

  /** The order made from the tray, until it is paid or abandoned; kept by the store across reloads. */
  get trayOrderId(): string {
    const link = this.store.state.cart.trayOrder
    return link ? link.id : ''
  }

  get orderPaid(): boolean {
    return Boolean(this.store.getters['orders/paid'](this.current))
  }

  private trayLines(): ParseRecord[] {
    return this.store.getters['cart/items'] ?? []
  }

  /** The table's open orders in the store, for an eat-in order at a table. */
  private tableOrders(): ParseRecord[] {
    if (this.store.getters['orders/mode'] !== 'eat_in') return []
    const data = this.store.getters['orders/data']
    const table = this.current ? read(this.current, 'table') : data?.table
    const tableId = refId(table as RecordRef | undefined)
    if (!tableId) return []
    return this.store.getters['orders/table'](tableId)
  }

  private businessId(): string {
    const business = this.store.getters['business/current']
    return this.store.getters['business/businessId'] || (business ? String(business.id) : '')
  }

  private setPaying(paying: boolean) {
    this.view.paying = paying
    this.screen.emit('paying', paying)
  }

  // ---- the sum ----

  /** The sum shown: the covered orders as the store holds them, or the tray before an order exists. */
  async getAmountSum(): Promise<void> {
    const turn = ++this.sumTurn
    const { ordersToPay } = this.view
    try {
      let sum = 0
      const current = this.current
      if (current && current.id && ordersToPay[current.id]) {
        sum += await this.orderTotal(current)
      } else if (!current) {
        sum += await this.prices.calculateItemsPrice(this.trayLines())
      }
      for (const order of this.tableOrders()) {
        if (!order.id || !ordersToPay[order.id] || (current && order.id === current.id)) continue
        sum += await this.orderTotal(order)
      }
      if (turn === this.sumTurn) this.view.amountSum = sum
    } catch (error) {
      console.error('#### Payment sum error:', error)
    }
  }

  // ---- the run ----

  async pay(): Promise<void> {
    if (this.running) return
    this.running = true
    this.setPaying(true)
    this.view.confirm = false
    try {
      await this.run()
    } catch (error) {
      // A checkout that could not be made leaves no empty dialog behind.
      const checkout = this.view.showStripeDialog
      this.view.showStripeDialog = false
      this.screen.closeCheckout()
      this.failed(error, checkout ? 'payments.errors.checkout_unavailable' : '')
    } finally {
      this.running = false
    }
  }

  private async run() {
    const view = this.view
    if (!this.current) await this.createFromTray()
    const main = mainOrderOf(view.ordersToPay, this.current)
    if (!main || !main.id) throw new Error('There is no order to pay')
    const others = otherOrderIds(view.ordersToPay, main.id)
    const tip = twoDecimals(view.tip)
    const method = view.methodSelected

    if (method === 'cash') {
      // The waiter settles in cash the orders listed with the call.
      await this.store.dispatch('orders/callWaiter', { pay: true, childOrders: childLinks(view.ordersToPay, main.id) })
      this.setPaying(false)
      return
    }
    if (method !== 'credit_card' && method !== 'bit') {
      this.setPaying(false)
      return
    }
    if (method === 'credit_card' && this.plugin === 'stripe' && !this.store.getters['business/isGetStripePayments']) {
      this.stopAtInfoDialog()
      return
    }
    if (method === 'credit_card' && this.plugin !== 'stripe' && !read(this.store.getters['business/current'], 'payme_seller_id')) {
      this.stopAtInfoDialog()
      return
    }

    // Just before the money moves: the covered orders as the backend holds them now.
    const amount = await this.freshAmount(main.id, others)
    if (amount === false) return

    if (method === 'credit_card' && this.plugin === 'stripe') {
      await this.payByEmbeddedCheckout(main, others, tip)
      return
    }
    const payload = paymentObject({
      amountSum: amount,
      tip,
      order: main,
      businessId: this.businessId(),
      token: view.selectedPaymentToken,
      method,
      childOrders: others,
    })
    // The backend prices the payment and, once it is made, marks every covered order paid.
    let answer: string
    try {
      answer = (await this.store.dispatch('payments/payCreditCard', payload)) as string
    } catch (error) {
      // A lost answer says nothing of the charge, and the backend client's own retry of it
      // meets an order already paid: the backend says whether this guest's charge went through.
      const key = failureKey(error)
      const lost = key === 'payments.errors.network'
      if ((!lost && key !== 'payments.errors.already_paid') || !(await this.chargedDespite(main.id, lost))) throw error
      answer = 'success'
    }
    if (answer !== 'success') view.paying = false
    const outcome = await this.waitForPaid(main)
    if (outcome === 'closed') {
      view.addingCard = false
      this.setPaying(false)
      return
    }
    this.screen.emit('changeStep', 'summary')
    this.closingSteps()
  }

  /**
   * Whether this guest's charge of the order went through (or, when `underWay` counts, is still
   * being made) although the answer said otherwise; a paid order is read into the store at
   * once, so the run goes on as paid. An order another guest paid is not this guest's charge.
   */
  private async chargedDespite(orderId: string, underWay: boolean): Promise<boolean> {
    let fresh: ParseRecord | undefined
    try {
      fresh = ((await this.store.dispatch('payments/readOrders', [orderId])) as ParseRecord[])[0]
    } catch (error) {
      console.error('#### Order read error:', error)
      return false
    }
    if (!fresh) return false
    if (isSettled(fresh)) {
      await this.store.dispatch('payments/getOrderPayments', fresh)
      const payments = this.store.getters['payments/order'](orderId) ?? []
      const me = refId(this.store.getters['auth/user'])
      if (!me || !payments.some((payment) => refId(payment.get('client') as RecordRef | undefined) === me)) return false
      await this.store.dispatch('orders/fetchCurrent').catch((error: unknown) => console.error('#### Order read error:', error))
      return true
    }
    return underWay && isBeingPaid(fresh)
  }

  /** Makes the order from the tray; the tray keeps its lines until the order is paid. */
  private async createFromTray() {
    const tray = this.trayLines()
    if (tray.length === 0) throw new Error('The tray is empty')
    // The order gets copies: the tray's own lines stay unsaved for a retry after a cancel.
    const lines = (await this.store.dispatch('cart/linesForOrder', { copies: true })) as ParseRecord[]
    this.trayData = { ...(this.store.getters['orders/data'] ?? {}) }
    // The order and its lines are placed together, in one backend call.
    const order = (await this.store.dispatch('orders/create', { itemOrders: lines, keepTray: true })) as ParseRecord | undefined
    const made = order && order.id ? order : this.current
    this.store.commit('cart/CART_SET_TRAY_ORDER', made && made.id ? { id: made.id, lines: tray.length } : false)
  }

  /**
   * The sum of exactly the covered orders, read afresh; false (and the guest told) when one of
   * them is paid or linked already, or when the sum is not the one the guest was shown.
   */
  private async freshAmount(mainId: string, others: string[]): Promise<number | false> {
    const ids = [mainId, ...others]
    const fresh = (await this.store.dispatch('payments/readOrders', ids)) as ParseRecord[]
    const byId = new Map(fresh.map((order) => [order.id, order]))
    if (ids.some((id) => byId.get(id) && isSettled(byId.get(id) as ParseRecord))) {
      void this.store.dispatch('orders/getTableOrders', read(this.current, 'table'))
      this.stop('payments.errors.already_paid')
      return false
    }
    let amount = 0
    for (const id of ids) {
      const order = byId.get(id)
      if (!order) {
        this.stop('payments.errors.total_changed')
        return false
      }
      amount += await this.orderTotal(order)
    }
    if (!sameCents(amount, this.view.amountSum)) {
      // Charged exactly what the screen shows: show the new sum and let the guest pay again;
      // the host prices its list afresh too.
      this.view.amountSum = amount
      this.screen.emit('totalChanged')
      this.stop('payments.errors.total_changed')
      return false
    }
    return twoDecimals(amount)
  }

  private async payByEmbeddedCheckout(main: ParseRecord, others: string[], tip: number) {
    this.view.showStripeDialog = true
    this.screen.dropCheckout()
    const checkout = (await this.store.dispatch('payments/createEmbeddedStripeCheckout', {
      order: main,
      childOrders: others,
      tip,
    })) as EmbeddedCheckout
    await this.screen.showCheckout(checkout)
    this.setPaying(false)
  }

  private stopAtInfoDialog() {
    this.view.infoDialog = true
    this.setPaying(false)
  }

  /** Ends the run before any money moved, telling the guest why in the catalogue's words. */
  private stop(key: FailureKey) {
    this.view.addingCard = false
    this.setPaying(false)
    this.screen.tellFailure(key)
  }

  private failed(error: unknown, fallback: FailureKey = '') {
    console.error('#### Payment error:', error)
    this.view.addingCard = false
    this.setPaying(false)
    this.screen.tellFailure(failureKey(error) || fallback)
  }

  /**
   * Resolves "paid" when the backend has marked this order paid (at once when it already is),
   * or "closed" when the guest closed the payment page first.
   */
  private waitForPaid(main: ParseRecord): Promise<'paid' | 'closed'> {
    const isPaid = () => {
      const current = this.current
      // Only the order this run pays: another order made current meanwhile says nothing.
      return !!current && current.id === main.id && Boolean(current.get('paid'))
    }
    // At the commit itself, so that whoever watches the order sees the run's completion with it.
    const signal = () => {
      void this.store.dispatch('payments/markPaymentComplete')
      this.view.paid = true
      this.view.paymentComplete = true
    }
    if (isPaid()) {
      signal()
      return Promise.resolve('paid')
    }
    return new Promise((resolve) => {
      const stop = onMutation(this.store, ORDERS_UPDATED, () => {
        if (!isPaid()) return
        end()
        signal()
        resolve('paid')
      })
      const end = () => {
        stop()
        if (this.endWait === close) this.endWait = undefined
      }
      const close = () => {
        end()
        resolve('closed')
      }
      this.endWait?.()
      this.endWait = close
    })
  }

  private closingSteps() {
    this.resetTrayIfPaid()
    const current = this.current
    void Promise.allSettled([
      this.store.dispatch('orders/getTableOrders', read(current, 'table')),
      this.store.dispatch('payments/getOrderPayments', current),
    ]).then(() => {
      if (this.orderPaid) {
        this.view.addCreditCardDialog = false
        this.screen.emit('changeStep', 'summary')
        this.screen.emit('paymentComplete')
      } else if (current && current.id) {
        // The host's set of orders gains the order the run has just made: the set is the
        // host's own reactive object, shared with the step on purpose.
        this.view.ordersToPay[current.id] = current
      }
      this.screen.openSummary()
    })
    this.view.addingCard = false
  }

  /** Takes the lines of the order made from the tray out of it once that order is paid, and only then. */
  private resetTrayIfPaid() {
    Promise.resolve(this.store.dispatch('cart/settleTrayOrder')).catch((error) => console.error('#### Cart error:', error))
  }

  /** The current order became paid, however it was told. */
  orderBecamePaid() {
    if (this.endOutcomeWait) {
      // The charge under way when its page was closed went through.
      this.endOutcomeWait()
      this.view.paymentComplete = true
      this.setPaying(false)
    }
    this.view.addCreditCardDialog = false
    this.resetTrayIfPaid()
    if (!this.justCompleted) this.screen.emit('paymentComplete')
  }

  // ---- closing the pages ----

  /**
   * A payment page closed before it was paid. The order this step made from the tray (which
   * still holds its lines) is deleted, after the backend says it is not paid; an order that is
   * paid, or one the guest had before, is never deleted. "error" when that could not be told.
   */
  async abandon(): Promise<AbandonOutcome> {
    if (this.view.paid || this.justCompleted) return 'paid'
    const id = this.trayOrderId
    const current = this.current
    if (!id || !current || current.id !== id) return 'kept'
    let fresh: ParseRecord | undefined
    try {
      fresh = ((await this.store.dispatch('payments/readOrders', [id])) as ParseRecord[])[0]
    } catch (error) {
      console.error('#### Order read error:', error)
      return 'error'
    }
    if (fresh && isSettled(fresh)) {
      // Paid meanwhile: the store learns it now and the run's wait ends as paid.
      await this.store.dispatch('orders/fetchCurrent').catch((error: unknown) => console.error('#### Order read error:', error))
      return 'paid'
    }
    // A charge under way (or recorded) keeps its order: its outcome decides.
    if (fresh && isBeingPaid(fresh)) return 'in_flight'
    if (this.view.paid || this.justCompleted) return 'paid'
    const lines = ((current.get('item_orders') as unknown[]) ?? []).filter((line): line is ParseRecord => line instanceof Parse.Object)
    try {
      await this.store.dispatch('orders/deleteCurrent', false)
    } catch (error) {
      console.error('#### Order delete error:', error)
      // Refused, perhaps because a charge began meanwhile: the backend says which.
      const again = ((await this.store.dispatch('payments/readOrders', [id]).catch(() => [])) as ParseRecord[])[0]
      if (again && isSettled(again)) return 'paid'
      if (again && isBeingPaid(again)) return 'in_flight'
      return 'error'
    }
    this.store.commit('cart/CART_SET_TRAY_ORDER', false)
    Parse.Object.destroyAll(lines).catch((error) => console.error('#### Order lines delete error:', error))
    // The order's header fields go back, for the next try from the same tray.
    if (this.trayData && Object.keys(this.trayData).length > 0) void this.store.dispatch('orders/setData', this.trayData)
    return 'deleted'
  }

  /**
   * A payment page closed: `closePage` closes it once the run knows what follows. The hosted
   * page (card or Bit) ends the card run's wait for the paid signal; the embedded checkout has
   * no such wait.
   */
  async closePage(closePage: () => void, page: 'hosted' | 'checkout'): Promise<void> {
    const outcome = await this.abandon()
    if (outcome === 'error') return
    if (outcome === 'in_flight') {
      this.awaitOutcome(closePage)
      return
    }
    closePage()
    if (page === 'hosted' && outcome !== 'paid') this.endWait?.()
  }

  /**
   * A page closed while its charge is under way: the page goes, the guest waits for the
   * outcome. Paid, the run or `orderBecamePaid` shows the receipt; refused, the order made from
   * the tray goes as on any other close, and the guest may pay again.
   */
  private awaitOutcome(closePage: () => void) {
    closePage()
    this.view.addingCard = true
    this.setPaying(true)
    this.endOutcomeWait?.()
    let checking = false
    let again = false
    const check = async () => {
      if (checking) {
        again = true
        return
      }
      checking = true
      try {
        do {
          again = false
          if (this.orderPaid) return
          const outcome = await this.abandon()
          if (outcome === 'in_flight' || outcome === 'error' || outcome === 'paid') continue
          end()
          this.view.addingCard = false
          this.setPaying(false)
          this.endWait?.()
          return
        } while (again && this.endOutcomeWait === end)
      } finally {
        checking = false
      }
    }
    const stop = onMutation(this.store, ORDERS_UPDATED, () => void check())
    const end = () => {
      stop()
      if (this.endOutcomeWait === end) this.endOutcomeWait = undefined
    }
    this.endOutcomeWait = end
  }

  /** The step goes: its waits end, and an order made from the tray and left unpaid goes too. */
  leave() {
    this.endOutcomeWait?.()
    if (this.trayOrderId && !this.view.paid) {
      void this.abandon().then((outcome) => {
        if (outcome !== 'paid') this.endWait?.()
      })
    }
  }
}
