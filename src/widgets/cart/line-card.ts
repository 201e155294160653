// What the mobile and the desktop tray cards share: the line at their index, its menu item,
// its extras in display order and its price. It draws nothing itself; each card draws these.
import { defineComponent, markRaw, toRaw, type SlotsType, type VNode } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { PricingMixin } from 'src/store/pricing'
import type { ParseRecord } from 'src/store/backend'
import { isLoaded } from 'src/store/records'
import { refId, type RecordRef } from 'src/store/reference'
import { CART_UPDATE_CURRENT_ITEM } from 'src/store/cart/mutation-types'
import { onMutation } from 'src/store/events'
import { backgroundOf, formatExtras, ITEM_PLACEHOLDER, lineLink, pictureOf, WAITING_EXTRAS, type ExtraEntry } from './tray'

/** What a card draws from: the line, its item, its extras (or `waitingExtras` while they load) and its total. */
export interface LineCardSlot {
  item: ParseRecord | undefined
  restaurantItem: ParseRecord | undefined
  extras: ExtraEntry[]
  waitingExtras: typeof WAITING_EXTRAS
  specialRequest: string
  itemTotal: string | undefined
  /** The item's picture as a CSS background. */
  background: string
  link: RouteLocationRaw | undefined
  open: () => void
}

export const LineCard = defineComponent({
  name: 'LineCard',
  mixins: [PricingMixin],
  props: {
    cartItemIndex: { type: Number, required: true },
  },
  slots: Object as SlotsType<{ default: LineCardSlot }>,
  data() {
    return {
      itemTotal: undefined as string | undefined,
      extras: [] as ExtraEntry[],
      // Copied from the line at each start-up: an edit changes the record in place, unseen by Vue.
      specialRequest: '',
      ItemImg: ITEM_PLACEHOLDER,
      waitingExtras: WAITING_EXTRAS,
      initTicket: 0,
      stopWatch: markRaw(() => {}) as () => void,
    }
  },
  computed: {
    item(): ParseRecord | undefined {
      return this.$store.getters['cart/item'](this.cartItemIndex)
    },
    restaurantItemId(): string | undefined {
      return this.item ? refId(this.item.get('restaurant_item') as RecordRef | undefined) : undefined
    },
    restaurantItem(): ParseRecord | undefined {
      const entry = this.restaurantItemId ? this.itemsOne(this.restaurantItemId) : undefined
      return isLoaded(entry) ? entry : undefined
    },
    picture(): string {
      const src = pictureOf(this.restaurantItem)
      return src === ITEM_PLACEHOLDER ? this.ItemImg : src
    },
    link(): RouteLocationRaw | undefined {
      return this.restaurantItemId ? lineLink(this.$route, this.restaurantItemId, this.cartItemIndex) : undefined
    },
  },
  watch: {
    item(now: ParseRecord | undefined, before: ParseRecord | undefined) {
      if (now && toRaw(now) !== toRaw(before)) void this.init()
    },
  },
  created() {
    if (this.item) void this.init()
    // An edit changes the line record in place, which the store does not announce otherwise.
    this.stopWatch = markRaw(
      onMutation(this.$store, `cart/${CART_UPDATE_CURRENT_ITEM}`, (payload) => {
        if (Number(payload) === this.cartItemIndex) void this.init()
      }),
    )
  },
  beforeUnmount() {
    this.stopWatch()
  },
  methods: {
    /** True while the card still shows this line: work for a line that moved away is dropped. */
    stillShows(line: ParseRecord, ticket?: number): boolean {
      return (ticket === undefined || ticket === this.initTicket) && !!this.item && toRaw(this.item) === toRaw(line)
    },

    async init() {
      const line = this.item
      if (!line) return
      // Only the latest start-up of the card writes its texts.
      const ticket = ++this.initTicket
      const request = line.get('special_request') as unknown
      this.specialRequest = typeof request === 'string' ? request : ''
      this.itemTotal = undefined
      this.extras = []
      const itemId = this.restaurantItemId
      if (itemId && !isLoaded(this.itemsOne(itemId))) await this.itemsRead(itemId)
      if (!this.stillShows(line, ticket)) return
      await this.$store.dispatch('items/getItemExtras', line)
      if (!this.stillShows(line, ticket)) return
      this.formatExtras()
      await this.getItemTotal()
    },

    formatExtras() {
      if (!this.item) return
      this.extras = formatExtras(this.item.get('extras'), (id) => this.extrasOne(id))
    },

    async getItemTotal() {
      const line = this.item
      if (!line) return
      const ticket = this.initTicket
      try {
        const price = await this.calculateItemPrice(line)
        if (this.stillShows(line, ticket)) this.itemTotal = this.addCurrency(price.toFixed(2))
      } catch (error) {
        // The card shows no total rather than a wrong one.
        console.error('#### Tray line price error:', error)
      }
    },

    open() {
      if (this.link) void this.$router.push(this.link)
    },
  },
  render(): VNode[] | undefined {
    return this.$slots.default?.({
      item: this.item,
      restaurantItem: this.restaurantItem,
      extras: this.extras,
      waitingExtras: this.waitingExtras,
      specialRequest: this.specialRequest,
      itemTotal: this.itemTotal,
      background: backgroundOf(this.picture),
      link: this.link,
      open: () => this.open(),
    })
  },
})
