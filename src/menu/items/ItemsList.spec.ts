/*
 * Checks the older item list, which takes its items and loading flag as props where the category
 * page loads them itself. Most cases go through list, which mounts the component with a stubbed
 * warnings action; the last one builds its own store because the tray must be filled before the
 * mount.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { stubActions } from '../../../test/helpers'
import ItemsList from './ItemsList.vue'
import { MENU_ROUTES, menuStore, record } from '../item-dialog/test-helpers'

const later = { __type: 'Date', iso: '2099-12-31T23:00:00.000Z' }
/**
 * One character over the 80 this list shows, so the text is cut and gets dots. The category page
 * has its own limit of 100.
 */
const plain = record('RestaurantItem', 'plain', { title: 'Plain', price: 10, visible: true, description: 'd'.repeat(81) })
const special = record('RestaurantItem', 'special', { title: 'Special', price: 10, price_special: 8, price_special_expiration: later, visible: true })
const hidden = record('RestaurantItem', 'hidden', { title: 'Hidden', price: 10, visible: false })

async function list(props: Record<string, unknown>) {
  const store = menuStore()
  stubActions(store, { 'items/getWarnings': () => undefined })
  const mounted = await mountWithApp(ItemsList, { store, routes: MENU_ROUTES, path: '/categories/cat1', props })
  await flushPromises()
  return mounted
}

describe('the older item list', () => {
  // A missing list counts as still loading, even with loading set to false; an empty array is a
  // loaded list and gets the text tested below.
  it.each([
    [{ loading: true, items: [plain] }, true],
    [{ loading: false }, true],
  ])('shows a spinner while loading or without a list (%j)', async (props, spinner) => {
    const { wrapper } = await list(props)
    expect(wrapper.find('.q-spinner').exists()).toBe(spinner)
  })

  it('says so for an empty list', async () => {
    const { wrapper } = await list({ items: [] })
    expect(wrapper.text()).toBe('There are no items in this category')
  })

  it('puts running specials first, hides invisible items, links each to its dialog and marks items in the tray', async () => {
    const store = menuStore()
    stubActions(store, { 'items/getWarnings': () => undefined })
    // Both dispatches finish before the mount, so the list finds plain in the tray at once and its
    // chip is expected in dark green.
    await store.dispatch('cart/newItem', { restaurant_item: plain, extras: [], additional_price: 0 })
    await store.dispatch('cart/saveItem', { amount: 1, orderItemData: {} })
    const { wrapper } = await mountWithApp(ItemsList, { store, routes: MENU_ROUTES, path: '/categories/cat1', props: { items: [plain, hidden, special] } })
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="single-item"]')
    // Passed in as plain, hidden, special: the running special moves to the front and the
    // invisible item drops out.
    expect(rows.map((r) => r.find('.text-weight-bold').text())).toEqual(['Special', 'Plain'])
    expect(rows[0].attributes('href')).toBe('/categories/cat1/special')
    expect(rows[0].find('s').text()).toBe('₪10.00')
    expect(rows[0].find('.q-chip').classes()).toContain('bg-coolRed')
    expect(rows[1].find('.q-chip').classes()).toContain('bg-darkGreen')
    expect(rows[1].text()).toContain(`${'d'.repeat(80)}...`)
  })
})
