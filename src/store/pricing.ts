// What an item, an order line, a list of lines and an order cost: the one definition, shared
// by every screen that shows a price.
import type { AppStore } from './types'
import { defineComponent } from 'vue'
import { Classes, query, type ParseRecord } from './backend'
import { refId, type RecordRef } from './reference'
import { asRecord, field, isLoaded, numberOf } from './records'
import type { FailedRead } from './items/state'
import { orderSum, toCents, type OrderCharges } from './price-rule'

type Ref = ParseRecord | RecordRef
type Maybe<T> = T | null | undefined | false

/** Set in the record's sense: present, non-zero and non-empty. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

function asTime(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  const iso = (value as { iso?: string } | null)?.iso
  return new Date((iso ?? value) as string | number).getTime()
}

interface ItemReader {
  itemsOne: (id: string) => ParseRecord | FailedRead | undefined
  itemsRead: (id: string) => Promise<unknown>
}

/** The item as a loaded record, read when the store does not hold it; a failed read throws. */
async function loadedItem(vm: ItemReader, item: Ref): Promise<ParseRecord> {
  if (isLoaded(item)) return item
  const id = (item as { objectId?: string }).objectId || refId(item)
  if (!id) throw new Error('An item without an id')
  let entry = vm.itemsOne(id)
  if (!isLoaded(entry)) {
    await vm.itemsRead(id)
    entry = vm.itemsOne(id)
  }
  if (!isLoaded(entry)) {
    const failure = (entry as FailedRead | undefined)?.error
    throw failure instanceof Error ? failure : new Error(`Item ${id} could not be read`)
  }
  return entry
}

/** The prices of an order's general charges, each read when the order holds none for it. */
async function generalPrices(order: ParseRecord): Promise<number[]> {
  const prices: number[] = []
  for (const entry of field<Ref[]>(order, 'general_items') ?? []) {
    let general: Ref = entry
    if (!isSet(field(general, 'price'))) general = await asRecord(Classes.GeneralObject, general).fetch()
    const price = field(general, 'price')
    if (isSet(price)) prices.push(numberOf(price))
  }
  return prices
}

const setNumber = (value: unknown) => (isSet(value) ? numberOf(value) : 0)

/** An order's charges beside the given lines total, as the shared order rule takes them. */
export async function orderCharges(order: ParseRecord, lines: number): Promise<OrderCharges> {
  return {
    lines,
    general: await generalPrices(order),
    discountAmount: setNumber(field(order, 'discount_amount')),
    discountPercentage: setNumber(field(order, 'discount_percentage')),
    tip: setNumber(field(order, 'tip')),
  }
}

export const PricingMixin = defineComponent({
  computed: {
    itemsOne(): (id: string) => ParseRecord | FailedRead | undefined {
      return this.$store.getters['items/one']
    },
    extrasOne(): (id: string) => ParseRecord | false {
      return this.$store.getters['items/extra']
    },
    activeMenus(): ParseRecord[] {
      return this.$store.getters['business/activeMenus']
    },
  },
  methods: {
    itemsRead(id: string): Promise<unknown> {
      return this.$store.dispatch('items/read', id)
    },

    getCurrentPrice(item: ParseRecord): string {
      const menu = this.activeMenus[0]
      const overrides = (menu ? (menu.get('items_with_special_price') as Record<string, unknown> | undefined) : undefined) ?? {}
      const override = numberOf(overrides[item.id as string])
      const price = override && !Number.isNaN(override) ? override : numberOf(field(item, 'price'))
      // toFixed picks the two-decimal value nearest the stored double, an exact tie going up.
      return price.toFixed(2)
    },

    async itemHasSpecialPrice(item: Maybe<Ref>, at: Date = new Date()): Promise<boolean> {
      if (!item) return false
      const loaded = await loadedItem(this, item)
      const special = loaded.get('price_special') as unknown
      const expiration = loaded.get('price_special_expiration') as unknown
      if (!isSet(special) || !isSet(expiration)) return false
      if (numberOf(special) === numberOf(loaded.get('price'))) return false
      return asTime(expiration) > at.getTime()
    },

    async itemBasePrice(item: Ref, at: Date = new Date()): Promise<number> {
      const loaded = await loadedItem(this, item)
      if (await this.itemHasSpecialPrice(loaded, at)) return numberOf(loaded.get('price_special'))
      return numberOf(this.getCurrentPrice(loaded))
    },

    async calculateExtrasPrice(extras: Maybe<Ref[]>): Promise<number> {
      let total = 0
      const missing: string[] = []
      // An extra counts once however often a line names it.
      const seen = new Set<string>()
      for (const extra of extras || []) {
        const id = (extra as { objectId?: string })?.objectId || refId(extra)
        if (id) {
          if (seen.has(id)) continue
          seen.add(id)
        }
        if (isLoaded(extra)) {
          total += numberOf(extra.get('price') ?? 0) || 0
          continue
        }
        if (id) missing.push(id)
      }
      if (missing.length > 0) {
        // One query for all the missing extras of a list; an id named twice is found once.
        const found = await query(Classes.RestaurantItemExtra).containedIn('objectId', missing).limit(missing.length).find()
        for (const extra of found) total += numberOf(extra.get('price') ?? 0) || 0
      }
      return total
    },

    async calculateItemPrice(line: Ref): Promise<number> {
      const item = field<Ref>(line, 'restaurant_item')
      if (!item) throw new Error('An order line without its item')
      let price = await this.itemBasePrice(await loadedItem(this, item))
      if (Number.isNaN(price)) price = 0
      const additional = field(line, 'additional_price')
      const extras = field<Ref[]>(line, 'extras')
      if (isSet(additional)) price += numberOf(additional)
      else if (extras && extras.length > 0) price += await this.calculateExtrasPrice(extras)
      return toCents(price)
    },

    async calculateItemsPrice(lines: Maybe<Array<Maybe<Ref>>>): Promise<number> {
      let total = 0
      const list = lines || []
      for (let i = 0; i < list.length; i++) {
        let line = list[i]
        if (!line) continue
        if (!isLoaded(line) || !line.get('restaurant_item')) {
          line = await asRecord(Classes.RestaurantOrder, line).fetch()
          list[i] = line
        }
        total += await this.calculateItemPrice(line)
      }
      return total
    },

    filterRefundedItems(order: ParseRecord): Ref[] {
      const refunded = new Set((field<Ref[]>(order, 'item_orders_refunded') ?? []).map(refId))
      return (field<Ref[]>(order, 'item_orders') ?? []).filter((line) => !refunded.has(refId(line)))
    },

    async calculateOrderPriceFactors(order: ParseRecord, subtotal: number, withTip: boolean): Promise<number> {
      return orderSum(await orderCharges(order, subtotal), withTip)
    },

    async calculateOrderTotal(order: Maybe<ParseRecord>, withTip = true): Promise<number> {
      if (!order || !isLoaded(order)) return 0
      // A line listed twice on its order is one line, as the backend charges it.
      const seen = new Set<string>()
      const lines = this.filterRefundedItems(order).filter((line) => {
        const id = refId(line)
        if (!id) return true
        if (seen.has(id)) return false
        seen.add(id)
        return true
      })
      const subtotal = await this.calculateItemsPrice(lines)
      return this.calculateOrderPriceFactors(order, subtotal, withTip)
    },
  },
})

type PricingMember = 'calculateItemsPrice' | 'calculateOrderTotal' | 'calculateItemPrice'
/** The price rules where no component hosts them. */
export type PriceRules = Pick<InstanceType<typeof PricingMixin>, PricingMember>

/** The same rules as `PricingMixin`, reading the given store: for composables and the store's own runs. */
export function priceRules(store: AppStore): PriceRules {
  const host = {
    $store: store,
    get itemsOne() {
      return store.getters['items/one']
    },
    get extrasOne() {
      return store.getters['items/extra']
    },
    get activeMenus() {
      return store.getters['business/activeMenus']
    },
  }
  return Object.assign(host, PricingMixin.methods) as unknown as PriceRules
}
