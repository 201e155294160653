// What the phone card and the desktop card of the checkout share: the header fields of the
// coming order, the tray total, the confirm button's form and the confirmation itself.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { notify, tellFailure } from 'src/widgets/notify'
import { useStore } from 'src/store'
import { priceRules } from 'src/store/pricing'
import type { ParseRecord } from 'src/store/backend'
import { isLoaded } from 'src/store/records'
import { GUESTS_MAX, fitsLength, stepCount, wholeCount } from 'src/store/limits'
import { anyPaid } from 'src/store/orders/records'
import { ORDERS_OBJECT_SET, ORDERS_UPDATED, onMutation } from 'src/store/events'
import { formatPriceJoined, plainText } from 'src/store/utils/format'

export type ConfirmForm = 'add' | 'logged' | 'login'

const DEFERRED_DELAY_MS = 200
const RESTORE_WAIT_MS = 10_000

const requestOf = (order: ParseRecord): string => {
  const request = order.get('special_request') as unknown
  return typeof request === 'string' ? request : ''
}

/** The card's state and steps, for a card whose special request takes at most `requestLimit` characters. */
export function useCheckoutCard(requestLimit: number) {
  const store = useStore()
  const router = useRouter()
  const { t } = useI18n()
  const prices = priceRules(store)

  const guests = ref<number | null>(1)
  const price = ref(0)
  const specialRequest = ref<string | null>('')
  const servingMode = ref(false)
  // Keeps a second tap from starting the confirmation again while it runs.
  const confirming = ref(false)
  let stopOrderWait: (() => void) | null = null
  let deferredTimer: ReturnType<typeof setTimeout> | null = null
  let priceTicket = 0

  const business = computed(() => store.getters['business/current'] || false)
  const mode = computed(() => store.getters['orders/mode'] || false)
  const role = computed(() => String(store.state.orders.role ?? 'guest'))
  const logged = computed(() => Boolean(store.getters['auth/logged']))
  const currentOrder = computed(() => store.getters['orders/current'] || false)
  const cartItems = computed(() => store.getters['cart/items'] ?? [])
  const isOpen = computed(() => Boolean(store.getters['business/isOpen']))
  const ordersLoading = computed(() => Boolean(store.getters['orders/loading']))
  const minimum = computed((): number | string => {
    const held = business.value
    if (!held) return 0
    const stored = (name: string): number | string => {
      const value = held.get(name) as number | string | undefined | null
      return value ? value : 0
    }
    switch (mode.value) {
      case 'eat_in':
        return role.value !== 'kitchen' && !currentOrder.value ? stored('eat_in_minimum') : 0
      case 'take_away':
        return stored('take_away_minimum')
      case 'delivery':
        return stored('delivery_minimum')
      default:
        return 0
    }
  })
  const minimumMet = computed(() => price.value >= Number(minimum.value))
  /** The header fields as typed can go to the order: guests a whole number, the request within its limit. */
  const fieldsValid = computed(() => wholeCount(guests.value, GUESTS_MAX) !== null && fitsLength(specialRequest.value, requestLimit))
  const orderPaid = computed(() => Boolean(store.getters['orders/paid'](currentOrder.value)))
  /** The current order is the one made from this tray, still to be paid: the tray is that order. */
  const trayOrdered = computed(() => {
    const link = store.state.cart.trayOrder
    return !!link && !!currentOrder.value && currentOrder.value.id === link.id && !orderPaid.value
  })
  // Paying the tray's own order is no sub-order of it.
  const hasActiveOrder = computed(() => isLoaded(currentOrder.value) && !trayOrdered.value)
  const confirmForm = computed((): ConfirmForm => {
    if (hasActiveOrder.value) return 'add'
    return logged.value ? 'logged' : 'login'
  })
  const addCurrency = (value: string): string => {
    const currency = store.state.business.currency
    return formatPriceJoined(value, currency && { prefix: plainText(currency.get('prefix')), suffix: plainText(currency.get('suffix')) })
  }
  const confirmLabel = computed(() => {
    if (confirmForm.value === 'add') return t('order.checkout.aside.confirm_add_item')
    if (!minimumMet.value) {
      return t('order.checkout.aside.minimum_not_met', {
        minimum: addCurrency(Number(minimum.value).toFixed(2)),
        orderMode: String(mode.value || '').replace('_', ' '),
      })
    }
    return confirmForm.value === 'logged' ? t('order.checkout.aside.confirm') : t('order.checkout.aside.login_confirm')
  })
  const confirmDisabled = computed(() => {
    if (confirmForm.value === 'add') return !isOpen.value || price.value === 0
    if (confirmForm.value === 'logged') return !minimumMet.value || !isOpen.value || price.value === 0 || !fieldsValid.value
    return !minimumMet.value || !isOpen.value || !fieldsValid.value
  })
  const confirmBusy = computed(() => {
    if (confirming.value || ordersLoading.value) return true
    return confirmForm.value === 'login' && price.value === 0
  })
  const confirmPrice = computed(() => addCurrency(price.value.toFixed(2)))
  const confirmAttrs = computed((): Record<string, string> => (confirmForm.value === 'add' ? { anim: 'sheen' } : {}))

  function lengthRule(value: string | null): boolean | string {
    return !value || value.length <= requestLimit || t('validation.max_length', { length: requestLimit })
  }

  async function getPrice() {
    const ticket = ++priceTicket
    try {
      const total = await prices.calculateItemsPrice([...cartItems.value])
      // The last computation asked for is the one shown.
      if (ticket === priceTicket) price.value = total
    } catch (error) {
      console.error('Tray total failed:', error)
    }
  }

  function onGuests(value: unknown) {
    guests.value = value === '' || value === null || value === undefined ? null : Number(value)
  }

  function stepGuests(by: number) {
    guests.value = stepCount(guests.value, by, GUESTS_MAX)
  }

  function onConfirm() {
    if (confirmDisabled.value || confirmBusy.value) return
    if (confirmForm.value === 'login') startDeferredOrder()
    else void nextStep()
  }

  function startDeferredOrder() {
    store.commit('layout/LAYOUT_SET_DEFERRED', true)
    void store.dispatch('layout/setLoginPopup', true)
  }

  /**
   * The continuation after the sign-in: the hours and the minimum may have changed while the
   * guest signed in, so the button's own tests are made again on a fresh total first.
   */
  async function continueDeferred() {
    await untilRestored()
    await getPrice()
    if (cartItems.value.length === 0) return
    if (!isOpen.value) {
      notify('failure', 'cart.business_closed')
      return
    }
    // Below the minimum the button says so itself.
    if (confirmDisabled.value) return
    await nextStep()
  }

  /** Waits, for a while at most, until the reload has brought back the business, its hours and the tray. */
  function untilRestored(): Promise<void> {
    const restored = () => {
      const held = store.state.business
      return (
        Boolean(held.business) &&
        (held.isOpenAllDay || (Boolean(held.hours) && Boolean(held.clock))) &&
        Boolean(store.getters['cart/ready'])
      )
    }
    if (restored()) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        stop()
        resolve()
      }
      const timer = setTimeout(done, RESTORE_WAIT_MS)
      const stop = watch(restored, (now: boolean) => {
        if (now) done()
      })
    })
  }

  async function nextStep() {
    if (cartItems.value.length === 0 || confirming.value || !fieldsValid.value) return
    confirming.value = true
    try {
      void store.dispatch('orders/setData', {
        special_request: specialRequest.value,
        guests: guests.value,
        serving_mode: servingMode.value,
      })
      const held = business.value
      const prepaid = Boolean(held && held.get('eatin_prepay'))
      if (mode.value !== 'eat_in' || prepaid) {
        await store.dispatch('layout/setPaymentsPopup', true)
        return
      }
      const order = currentOrder.value
      // Lines go on the open order; once it is paid, the tray makes a new one.
      if (isLoaded(order) && order.get('table') && !anyPaid(order)) {
        await addToOpenOrder(order)
        return
      }
      if (store.getters['business/tableStatus'] !== 'notables') {
        await store.dispatch('layout/setTablesPopup', true)
        return
      }
      await skipAndCreateOrder()
    } catch (error) {
      // The tray keeps its lines; confirming again runs every step again.
      console.error('Checkout confirmation failed:', error)
      tellFailure(error)
    } finally {
      confirming.value = false
    }
  }

  async function addToOpenOrder(order: ParseRecord) {
    const lines = (await store.dispatch('orders/prepareOrderItems', { order, items: [...cartItems.value] })) as ParseRecord[]
    // The lines are saved with the order, together.
    await store.dispatch('orders/addItems', lines)
    await store.dispatch('cart/reset')
    store.commit('orders/ORDERS_SET_CLIENT_NAME', false)
    await router.push({ name: role.value === 'guest' ? 'order.tracker.order' : 'external.orders.order.finished' })
  }

  async function skipAndCreateOrder() {
    const batch = (await store.dispatch('cart/linesForOrder')) as ParseRecord[]
    // The order and its lines are saved together by the creation.
    await store.dispatch('orders/create', { itemOrders: batch })
    await store.dispatch('cart/reset')
    await router.push({ name: 'order.tracker.order' })
  }

  watch(cartItems, () => void getPrice(), { deep: 1 })
  watch(currentOrder, () => void getPrice())

  if (currentOrder.value) {
    if (orderPaid.value) {
      void router.push({ name: 'order.tracker.order' })
    } else {
      specialRequest.value = requestOf(currentOrder.value)
    }
  } else {
    stopOrderWait = onMutation(store, [ORDERS_OBJECT_SET, ORDERS_UPDATED], () => {
      const current = store.getters['orders/current']
      if (isLoaded(current)) specialRequest.value = requestOf(current)
    })
  }
  void getPrice()

  onMounted(() => {
    if (store.state.layout.deferred && logged.value) {
      // Back from the sign-in's reload: the confirmation carries on by itself, if it still may.
      deferredTimer = setTimeout(() => {
        deferredTimer = null
        store.commit('layout/LAYOUT_SET_DEFERRED', false)
        void continueDeferred()
      }, DEFERRED_DELAY_MS)
    } else {
      store.commit('layout/LAYOUT_SET_DEFERRED', false)
    }
  })

  onBeforeUnmount(() => {
    stopOrderWait?.()
    stopOrderWait = null
    if (deferredTimer) clearTimeout(deferredTimer)
  })

  return {
    requestLimit,
    guests,
    price,
    specialRequest,
    servingMode,
    confirming,
    business,
    mode,
    role,
    currentOrder,
    cartItems,
    isOpen,
    minimum,
    minimumMet,
    fieldsValid,
    trayOrdered,
    hasActiveOrder,
    orderPaid,
    confirmForm,
    confirmLabel,
    confirmDisabled,
    confirmBusy,
    confirmPrice,
    confirmAttrs,
    lengthRule,
    onGuests,
    stepGuests,
    onConfirm,
    continueDeferred,
    nextStep,
  }
}
