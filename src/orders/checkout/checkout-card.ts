// What the phone card and the desktop card of the checkout share: the header fields of the
// coming order, the tray total, the confirm button's form and the confirmation itself.
import { defineComponent } from 'vue'
import { Notify } from 'quasar'
import { tellFailure } from 'src/widgets/connection'
import { PricingMixin } from 'src/store/pricing'
import type { ParseRecord } from 'src/store/backend'
import { isLoaded } from 'src/store/items/fields'
import { GUESTS_MAX, fitsLength, stepCount, wholeCount } from 'src/store/limits'
import { anyPaid } from 'src/store/orders/records'
import { prepareTrayLines } from './tray-lines'
import { BackToMenuMixin } from './back-to-menu'

export type ConfirmForm = 'add' | 'logged' | 'login'

type Unsubscribe = () => void

const DEFERRED_DELAY_MS = 200
const RESTORE_WAIT_MS = 10_000

export const CheckoutCardMixin = defineComponent({
  mixins: [PricingMixin, BackToMenuMixin],
  data() {
    return {
      guests: 1 as number | null,
      price: 0,
      specialRequest: '' as string | null,
      servingMode: false,
      // The longest special request a card takes; each card sets its own.
      requestLimit: Infinity,
      // Keeps a second tap from starting the confirmation again while it runs.
      confirming: false,
      unsubscribe: null as Unsubscribe | null,
      deferredTimer: null as ReturnType<typeof setTimeout> | null,
      priceTicket: 0,
    }
  },
  computed: {
    business(): ParseRecord | false {
      return this.$store.getters['business/current'] || false
    },
    mode(): string | false {
      return this.$store.getters['orders/mode'] || false
    },
    role(): string {
      return String(this.$store.state.orders.role ?? 'guest')
    },
    currentOrder(): ParseRecord | false {
      return this.$store.getters['orders/current'] || false
    },
    cartItems(): ParseRecord[] {
      return this.$store.getters['cart/items'] ?? []
    },
    isOpen(): boolean {
      return Boolean(this.$store.getters['business/isOpen'])
    },
    ordersLoading(): boolean {
      return Boolean(this.$store.getters['orders/loading'])
    },
    minimum(): number | string {
      const business = this.business
      if (!business) return 0
      const stored = (name: string): number | string => {
        const value = business.get(name) as number | string | undefined | null
        return value ? value : 0
      }
      switch (this.mode) {
        case 'eat_in':
          return this.role !== 'kitchen' && !this.currentOrder ? stored('eat_in_minimum') : 0
        case 'take_away':
          return stored('take_away_minimum')
        case 'delivery':
          return stored('delivery_minimum')
        default:
          return 0
      }
    },
    minimumMet(): boolean {
      return this.price >= Number(this.minimum)
    },
    /** The header fields as typed can go to the order: guests a whole number, the request within its limit. */
    fieldsValid(): boolean {
      return wholeCount(this.guests, GUESTS_MAX) !== null && fitsLength(this.specialRequest, this.requestLimit)
    },
    /** The current order is the one made from this tray, still to be paid: the tray is that order. */
    trayOrdered(): boolean {
      const link = this.$store.state.cart.trayOrder
      return !!link && !!this.currentOrder && this.currentOrder.id === link.id && !this.orderPaid
    },
    hasActiveOrder(): boolean {
      // Paying the tray's own order is no sub-order of it.
      return isLoaded(this.currentOrder) && !this.trayOrdered
    },
    orderPaid(): boolean {
      return Boolean(this.$store.getters['orders/paid'](this.currentOrder))
    },
    confirmForm(): ConfirmForm {
      if (this.hasActiveOrder) return 'add'
      return this.logged ? 'logged' : 'login'
    },
    confirmLabel(): string {
      if (this.confirmForm === 'add') return this.$t('order.checkout.aside.confirm_add_item')
      if (!this.minimumMet) {
        return this.$t('order.checkout.aside.minimum_not_met', {
          minimum: this.addCurrency(Number(this.minimum).toFixed(2)),
          orderMode: String(this.mode || '').replace('_', ' '),
        })
      }
      return this.confirmForm === 'logged' ? this.$t('order.checkout.aside.confirm') : this.$t('order.checkout.aside.login_confirm')
    },
    confirmDisabled(): boolean {
      if (this.confirmForm === 'add') return !this.isOpen || this.price === 0
      if (this.confirmForm === 'logged') return !this.minimumMet || !this.isOpen || this.price === 0 || !this.fieldsValid
      return !this.minimumMet || !this.isOpen || !this.fieldsValid
    },
    confirmBusy(): boolean {
      if (this.confirming || this.ordersLoading) return true
      return this.confirmForm === 'login' && this.price === 0
    },
    confirmPrice(): string {
      return this.addCurrency(this.price.toFixed(2))
    },
    confirmAttrs(): Record<string, string> {
      return this.confirmForm === 'add' ? { anim: 'sheen' } : {}
    },
  },
  watch: {
    cartItems: {
      deep: 1,
      handler() {
        void this.getPrice()
      },
    },
    currentOrder() {
      void this.getPrice()
    },
  },
  created() {
    if (this.currentOrder) {
      if (this.orderPaid) {
        void this.$router.push({ name: 'order.tracker.order' })
      } else {
        this.specialRequest = this.requestOf(this.currentOrder)
      }
    } else {
      this.unsubscribe = this.$store.subscribe((mutation) => {
        if (mutation.type !== 'orders/ORDERS_OBJECT_SET' && mutation.type !== 'orders/ORDERS_UPDATED') return
        const current = this.$store.getters['orders/current']
        if (isLoaded(current)) this.specialRequest = this.requestOf(current)
      })
    }
    void this.getPrice()
  },
  mounted() {
    if (this.$store.state.layout.deferred && this.logged) {
      // Back from the sign-in's reload: the confirmation carries on by itself, if it still may.
      this.deferredTimer = setTimeout(() => {
        this.deferredTimer = null
        this.$store.commit('layout/LAYOUT_SET_DEFERRED', false)
        void this.continueDeferred()
      }, DEFERRED_DELAY_MS)
    } else {
      this.$store.commit('layout/LAYOUT_SET_DEFERRED', false)
    }
  },
  beforeUnmount() {
    this.unsubscribe?.()
    this.unsubscribe = null
    if (this.deferredTimer) clearTimeout(this.deferredTimer)
  },
  methods: {
    lengthRule(value: string | null): boolean | string {
      const limit = this.requestLimit
      return !value || value.length <= limit || this.$t('validation.max_length', { length: limit })
    },
    requestOf(order: ParseRecord): string {
      const request = order.get('special_request') as unknown
      return typeof request === 'string' ? request : ''
    },
    async getPrice() {
      const ticket = ++this.priceTicket
      try {
        const total = await this.calculateItemsPrice([...this.cartItems])
        // The last computation asked for is the one shown.
        if (ticket === this.priceTicket) this.price = total
      } catch (error) {
        console.error('Tray total failed:', error)
      }
    },
    onGuests(value: unknown) {
      this.guests = value === '' || value === null || value === undefined ? null : Number(value)
    },
    stepGuests(by: number) {
      this.guests = stepCount(this.guests, by, GUESTS_MAX)
    },
    onConfirm() {
      if (this.confirmDisabled || this.confirmBusy) return
      if (this.confirmForm === 'login') this.startDeferredOrder()
      else void this.nextStep()
    },
    startDeferredOrder() {
      this.$store.commit('layout/LAYOUT_SET_DEFERRED', true)
      void this.$store.dispatch('layout/setLoginPopup', true)
    },
    /**
     * The continuation after the sign-in: the hours and the minimum may have changed while the
     * guest signed in, so the button's own tests are made again on a fresh total first.
     */
    async continueDeferred() {
      await this.untilRestored()
      await this.getPrice()
      if (this.cartItems.length === 0) return
      if (!this.isOpen) {
        Notify.create({ type: 'negative', message: this.$t('cart.business_closed') })
        return
      }
      // Below the minimum the button says so itself.
      if (this.confirmDisabled) return
      await this.nextStep()
    },
    /** Waits, for a while at most, until the reload has brought back the business, its hours and the tray. */
    untilRestored(): Promise<void> {
      const restored = () => {
        const business = this.$store.state.business
        return Boolean(business.business) && (business.isOpenAllDay || (Boolean(business.hours) && Boolean(business.clock)))
          && Boolean(this.$store.getters['cart/ready'])
      }
      if (restored()) return Promise.resolve()
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer)
          stop()
          resolve()
        }
        const timer = setTimeout(done, RESTORE_WAIT_MS)
        const stop = this.$watch(restored, (now: boolean) => {
          if (now) done()
        })
      })
    },
    async nextStep() {
      if (this.cartItems.length === 0 || this.confirming || !this.fieldsValid) return
      this.confirming = true
      try {
        void this.$store.dispatch('orders/setData', {
          special_request: this.specialRequest,
          guests: this.guests,
          serving_mode: this.servingMode,
        })
        const business = this.business
        const prepaid = Boolean(business && business.get('eatin_prepay'))
        if (this.mode !== 'eat_in' || prepaid) {
          await this.$store.dispatch('layout/setPaymentsPopup', true)
          return
        }
        const order = this.currentOrder
        // Lines go on the open order; once it is paid, the tray makes a new one.
        if (isLoaded(order) && order.get('table') && !anyPaid(order)) {
          await this.addToOpenOrder(order)
          return
        }
        if (this.$store.getters['business/tableStatus'] !== 'notables') {
          await this.$store.dispatch('layout/setTablesPopup', true)
          return
        }
        await this.skipAndCreateOrder()
      } catch (error) {
        // The tray keeps its lines; confirming again runs every step again.
        console.error('Checkout confirmation failed:', error)
        tellFailure(error)
      } finally {
        this.confirming = false
      }
    },
    async addToOpenOrder(order: ParseRecord) {
      const lines = (await this.$store.dispatch('orders/prepareOrderItems', { order, items: [...this.cartItems] })) as ParseRecord[]
      // The lines are saved with the order, together.
      await this.$store.dispatch('orders/addItems', lines)
      await this.$store.dispatch('cart/reset')
      this.$store.commit('orders/ORDERS_SET_CLIENT_NAME', false)
      await this.$router.push({ name: this.role === 'guest' ? 'order.tracker.order' : 'external.orders.order.finished' })
    },
    async skipAndCreateOrder() {
      const batch = await prepareTrayLines(this.$store, this.cartItems)
      // The order and its lines are saved together by the creation.
      await this.$store.dispatch('orders/create', { itemOrders: batch })
      await this.$store.dispatch('cart/reset')
      await this.$router.push({ name: 'order.tracker.order' })
    },
  },
})
