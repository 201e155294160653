/*
 * Checks the popup that tells a guest about a refunded order line: its wording by refund type, the
 * dish it names, and what closing it does. The helper open puts the line into the store's refunded
 * entries and also passes it as the popup's prop, so a test can follow both the screen and the
 * entry. Closing works on the two together: the line is saved with its notified mark, and the
 * entry goes once that save succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { Parse, type ParseRecord } from 'src/store/backend'
import RefundedItemPopup from './RefundedItemPopup.vue'
import { byTestId, ptr, record, stubBackend, trackerStore } from '../receipt/receipt.fixture'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  // Clears what is left in the body, so that a lookup by test id can't find an element of the
  // previous test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const routes = [{ path: '/', component: { render: () => null } }]
/**
 * Carries its title and price inline, so the popup can name the dish without reading it; a bare
 * reference, as in the later test with I9, needs a lookup.
 */
const dish = { __type: 'Object', className: 'RestaurantItem', objectId: 'I1', title: 'Hummus Plate', price: 32 }

async function open(line: ParseRecord) {
  const backend = stubBackend()
  const store = trackerStore()
  // Done before the mount so that the entry exists when the popup closes and there is something to
  // remove.
  store.commit('orders/SHOW_REFUNDED', line)
  const { wrapper } = await mountWithApp(RefundedItemPopup, { store, routes, props: { item: line } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, backend }
}

/**
 * Gives null for a missing element and '' for an empty one, so the two can be told apart.
 */
const text = (id: string) => byTestId(id)?.textContent?.trim() ?? null

describe('RefundedItemPopup', () => {
  it.each([
    [2, 'Surprise!', 'This item is "On The House"', 'text-negative', 'refunded-heart'],
    [1, 'Refund issued.', 'This item is now refunded.', 'text-secondary', 'refunded-back'],
  ])('refund type %s: "%s"', async (type, title, subtitle, colour, picture) => {
    await open(record('RestaurantOrder', 'L1', { refund_type: type, restaurant_item: dish }))
    expect(text('refunded-title')).toBe(title)
    expect(text('refunded-subtitle')).toBe(subtitle)
    expect(byTestId('refunded-subtitle')?.classList.contains(colour)).toBe(true)
    expect(byTestId(picture)).not.toBeNull()
    expect(text('refunded-name')).toBe('Hummus Plate')
    // The item's own price, struck through.
    expect(text('refunded-price')).toBe('₪32.00')
    expect(text('refunded-notice')).toBe('This item will display as 0 in the order summary.')
  })

  it('reads the menu item when the line holds only its reference', async () => {
    // The answer has to be ready before open mounts the popup. Its price of 18.5 also shows the
    // padding to two decimals, ₪18.50.
    vi.spyOn(Parse.Query.prototype, 'get').mockResolvedValue(record('RestaurantItem', 'I9', { title: 'Soup', price: 18.5 }) as never)
    await open(record('RestaurantOrder', 'L1', { refund_type: 1, restaurant_item: ptr('RestaurantItem', 'I9') }))
    expect(text('refunded-name')).toBe('Soup')
    expect(text('refunded-price')).toBe('₪18.50')
  })

  it('a line without data shows the close button alone', async () => {
    await open(record('RestaurantOrder', 'L1'))
    expect(byTestId('refunded-content')).toBeNull()
    expect(byTestId('refunded-close')).not.toBeNull()
  })

  it('closing saves the line as announced and removes the entry; a failed save keeps it', async () => {
    const line = record('RestaurantOrder', 'L1', { refund_type: 1, restaurant_item: dish })
    const { store, backend } = await open(line)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Rejects one save and no more: the first click fails and leaves L1 in the entries, the second
    // goes through and empties them.
    backend.save.mockRejectedValueOnce(new Error('offline'))
    byTestId('refunded-close')!.click()
    await flushPromises()
    expect(Object.keys(store.state.orders.refundeds)).toEqual(['L1'])
    byTestId('refunded-close')!.click()
    await flushPromises()
    expect(line.get('refund_notified')).toBe(true)
    expect(store.state.orders.refundeds).toEqual({})
  })
})
