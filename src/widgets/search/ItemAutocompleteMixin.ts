// The menu search shared by the category browsing page and the category toolbar. Each screen
// draws its own box and drop-down; this gives the query, the results and a loading flag.
import { defineComponent } from 'vue'
import type { ParseRecord } from 'src/store/backend'
import { plainText } from 'src/store/utils/format'

export interface AutocompleteResult {
  /** The item's objectId. */
  id: string
  title: string
  /** The item's first category: the result opens the item under it. */
  category: string | undefined
}

/** The most results a query shows (the passes stop once they hold more than six). */
const MAX_RESULTS = 7
/** What an empty query shows: the start of the search list. */
const EMPTY_QUERY_RESULTS = 6

function titleOf(item: ParseRecord): string {
  const title: unknown = item.get('title')
  return plainText(title)
}

export function makeResult(item: ParseRecord): AutocompleteResult {
  const categories = item.get('categories') as unknown
  return {
    id: item.id as string,
    title: titleOf(item),
    category: Array.isArray(categories) && categories.length > 0 ? String(categories[0]) : undefined,
  }
}

/**
 * The items a query finds: titles that begin with it first, then titles that contain it, each
 * in list order, seven at most. Case is ignored on both sides; spaces count.
 */
export function searchItems(list: readonly ParseRecord[], queryText: string): ParseRecord[] {
  if (queryText.length === 0) return list.slice(0, EMPTY_QUERY_RESULTS)
  const needle = queryText.toLowerCase()
  const shown = list.filter((item) => item.get('visible') === true)
  const found: ParseRecord[] = []
  for (const item of shown) {
    if (found.length >= MAX_RESULTS) break
    if (titleOf(item).toLowerCase().startsWith(needle)) found.push(item)
  }
  if (found.length < MAX_RESULTS) {
    const taken = new Set(found)
    for (const item of shown) {
      if (found.length >= MAX_RESULTS) break
      if (!taken.has(item) && titleOf(item).toLowerCase().includes(needle)) found.push(item)
    }
  }
  return found
}

/** The ids of the active menus joined: equal texts mean the same menus are offered. */
export function activeMenuKey(menus: unknown): string {
  return Array.isArray(menus) ? menus.map((menu: ParseRecord) => menu.id ?? '').join(',') : ''
}

export const ItemAutocompleteMixin = defineComponent({
  data() {
    return {
      autocompleteItem: '',
      autocomplete: [] as AutocompleteResult[],
      autocompleteLoading: true,
    }
  },
  computed: {
    autocompleteItems(): ParseRecord[] {
      return this.$store.getters['items/autocomplete'] ?? []
    },
    activeCategories(): ParseRecord[] {
      return this.$store.getters['categories/filteredCategories'] ?? []
    },
    categories(): ParseRecord[] | false {
      return this.$store.getters['categories/all'] ?? false
    },
    mode(): string | false {
      return this.$store.state.orders.mode as string | false
    },
    /** Which menus are active, as one text: it changes only when another menu becomes active. */
    autocompleteMenus(): string {
      return activeMenuKey(this.$store.getters['business/activeMenus'])
    },
  },
  watch: {
    autocompleteItem() {
      void this.makeAutocomplete()
    },
    mode() {
      // The search list depends on the mode: take-away guests get only take-away items.
      void this.getAutocompleteItems().then(() => this.makeAutocomplete())
    },
    autocompleteMenus() {
      // ...and on the menus offered now.
      void this.getAutocompleteItems().then(() => this.makeAutocomplete())
    },
  },
  mounted() {
    void this.makeAutocomplete()
  },
  methods: {
    async getAutocompleteItems(): Promise<void> {
      try {
        await this.$store.dispatch('items/getAutocomplete')
      } catch (error) {
        // The search keeps the list it holds; the next run asks again.
        console.error('#### Autocomplete error:', error)
      }
    },
    async countItems(categories: ParseRecord[]): Promise<void> {
      try {
        await this.$store.dispatch('categories/countItemsForCategories', categories)
      } catch (error) {
        console.error('#### Count items error:', error)
      }
    },
    makeResult(item: ParseRecord): AutocompleteResult {
      return makeResult(item)
    },
    async makeAutocomplete(): Promise<void> {
      this.autocompleteLoading = true
      // The list is drawn only from categories with counted items, so the counts come first.
      if (this.activeCategories.length === 0 && this.categories && this.categories.length > 0) {
        await this.countItems(this.categories)
      }
      if (this.autocompleteItems.length === 0) await this.getAutocompleteItems()
      // Read after the waits, so the results belong to the query held now.
      this.autocomplete = searchItems(this.autocompleteItems, this.autocompleteItem).map((item) => this.makeResult(item))
      this.autocompleteLoading = false
    },
  },
})

export default ItemAutocompleteMixin
