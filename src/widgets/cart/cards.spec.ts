/*
 * Mounts the desktop and mobile tray cards and checks what they draw, emit and navigate to. A test
 * describes its tray lines as plain options; trayStore turns them into records in a store, and the
 * card shows the line at the index it is given. Reading an item and loading extras are answered in
 * memory, while other actions, such as editing a line, run for real. The card fills in its texts
 * asynchronously, so promises have to settle between a change and the assertion about it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Component } from 'vue'
import { mountWithApp } from '../../../test/mount'
import CartItem from './CartItem.vue'
import CartItemV2 from './CartItemV2.vue'
import { ITEM_PLACEHOLDER } from './tray'
import { dishes, extras, trayStore, type TrayOptions } from './tray-fixtures'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The card starts loading when it is created and writes its extras and total several awaits later.
 * The flush lets that chain finish, so a test sees the settled card and not its empty first
 * drawing.
 */
async function mountCard(component: Component, options: TrayOptions, index = 0, path = '/categories/starters', answers = {}) {
  const store = trayStore(options, answers)
  const mounted = await mountWithApp(component, { store, path, props: { cartItemIndex: index } })
  await flushPromises()
  return mounted
}

/**
 * Keeps document order, so comparing the result with an array also checks the order in which the
 * entries are drawn.
 */
const texts = (wrapper: { findAll(s: string): Array<{ text(): string }> }, id: string) =>
  wrapper.findAll(`[data-testid="${id}"]`).map((w) => w.text())

describe('desktop card', () => {
  it('shows the title, the line total, the extras in display order and the special request', async () => {
    // Small is the first of group Size and goes to the end; Ketchup has no group and goes to the
    // front; Large is a second Size and goes before both. The repeated ketchup is dropped, which
    // leaves Large, Ketchup, Small.
    const { wrapper } = await mountCard(CartItemV2, {
      lines: [{ dish: dishes.soup, additional: 6.5, extras: ['small', 'ketchup', 'large', 'ketchup'], request: 'No onions, please' }],
    })
    expect(wrapper.find('[data-testid="tray-card-title"]').text()).toBe('Lentil Soup')
    // The dish costs 10 and the line carries 6.5 on top; the total gets two decimals, unlike the
    // prices of the extras.
    expect(wrapper.find('[data-testid="tray-card-total"]').text()).toBe('₪16.50')
    // Stored prices through the currency as they are: 1.5 and 5, no fixed decimals.
    expect(texts(wrapper, 'tray-card-extra')).toEqual(['Size Large (₪5)', 'Ketchup (₪1.5)', 'Size Small'])
    expect(wrapper.find('[data-testid="tray-card-special"]').text()).toBe('Special request: No onions, please')
    expect(wrapper.find('[data-testid="tray-card-extras"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card-request"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card-picture"]').attributes('style')).toContain('https://cdn.example/soup.png')
  })

  it('without extras or request shows neither marker, and the placeholder picture', async () => {
    // The cake fixture has no image field, which is what brings up the placeholder.
    const { wrapper } = await mountCard(CartItemV2, { lines: [{ dish: dishes.cake }] })
    expect(wrapper.find('[data-testid="tray-card-extras"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tray-card-request"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tray-card-special"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tray-card-picture"]').attributes('style')).toContain(ITEM_PLACEHOLDER)
  })

  it('shows a spinner for extras that are not loaded, and the total without them', async () => {
    // With an empty extras cache the id "large" cannot be resolved, so the list holds the waiting
    // entry. The total still reaches 10 + 5, because the 5 is stored on the line as its additional
    // price.
    const { wrapper } = await mountCard(CartItemV2, { lines: [{ dish: dishes.soup, additional: 5, extras: ['large'] }], cachedExtras: [] })
    expect(wrapper.find('[data-testid="tray-card-extras-waiting"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card-total"]').text()).toBe('₪15.00')
  })

  it('reads a menu item that is only a pointer, and waits in a grey card when the read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Answers undefined and puts nothing into the cache, so the item stays unloaded after the read
    // has ended.
    const read = vi.fn()
    const { wrapper } = await mountCard(
      CartItemV2,
      { lines: [{ dish: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'gone' } }], cached: [] },
      0,
      '/categories/starters',
      { 'items/read': read },
    )
    expect(read).toHaveBeenCalledWith('gone')
    expect(wrapper.find('[data-testid="tray-card-waiting"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tray-card-total"]').exists()).toBe(false)
    error.mockRestore()
  })

  it('the delete button emits deleteItem and does not open the line', async () => {
    const { wrapper, router } = await mountCard(CartItemV2, { lines: [{ dish: dishes.soup }] })
    // Spied on after mounting, so that only a navigation caused by the click can count.
    const push = vi.spyOn(router, 'push')
    await wrapper.find('[data-testid="tray-card-delete"]').trigger('click')
    expect(wrapper.emitted('deleteItem')).toHaveLength(1)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['/categories/starters', 'cart.edit_item', '/categories/starters/cake/1'],
    ['/categories/specials', 'cart.edit_item_from_specials', '/categories/specials/cake/1'],
  ])('a click from %s opens %s', async (path, name, target) => {
    // Index 1 is the cake, hence "cake/1" at the end of both targets. The start path decides the
    // route: lineLink uses the category route when the current route has a categoryId, otherwise
    // the specials one.
    const { wrapper, router } = await mountCard(CartItemV2, { lines: [{ dish: dishes.soup }, { dish: dishes.cake }] }, 1, path)
    const push = vi.spyOn(router, 'push')
    await wrapper.find('[data-testid="tray-card"]').trigger('click')
    // The card pushes a route by name and params; resolving it gives the address as well, so both
    // can be compared.
    const resolved = router.resolve(push.mock.calls[0][0])
    expect([resolved.name, resolved.path]).toEqual([name, target])
  })

  it('shows the line that moves into its index, and drops work for a line it no longer shows', async () => {
    let finishSlowLoad: () => void = () => undefined
    // The four lines cost 10, 34, 15 and 35, so each total tells which line is drawn. The card
    // stays at index 1 while deletions shift the lines beneath it: first 34, then 15, then 35.
    const { wrapper, store } = await mountCard(
      CartItemV2,
      {
        lines: [{ dish: dishes.soup }, { dish: dishes.cake }, { dish: dishes.soup, additional: 5 }, { dish: dishes.cake, additional: 1 }],
      },
      1,
    )
    const total = () => wrapper.find('[data-testid="tray-card-total"]').text()
    expect(total()).toBe('₪34.00')
    // The line that moves in first loads its extras slowly ...
    ;(store.dispatch as unknown as Mock<() => Promise<void>>).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishSlowLoad = resolve
        }),
    )
    // The soup with 5 added moves into index 1. Its dish is cached, so the first dispatch of the
    // new start-up is the loading of extras, and that one takes the slow answer.
    store.commit('cart/CART_DELETE_ITEM', 1)
    await flushPromises()
    // A start-up clears the old total before it waits, so the price of the deleted line is not
    // left standing.
    expect(total()).toBe('')
    // ... and is moved on by another deletion before its load ends.
    store.commit('cart/CART_DELETE_ITEM', 0)
    await flushPromises()
    expect(total()).toBe('₪35.00')
    // The outdated start-up resumes here and finds that its ticket and line no longer match.
    // Without that check it would go on with a line the card has left.
    finishSlowLoad()
    await flushPromises()
    expect(total()).toBe('₪35.00')
  })

  it('works the extras and total out again when its line is edited', async () => {
    const { wrapper, store } = await mountCard(CartItemV2, { lines: [{ dish: dishes.soup }] })
    // These two actions are not stubbed. The edited record remains the same object, so the card's
    // watcher on the item does not react; the restart comes from its subscription to the update
    // mutation.
    await store.dispatch('cart/editItem', 0)
    await store.dispatch('cart/updateItem', { itemIndex: 0, orderItemData: { additional_price: 5, extras: [extras.large] } })
    await flushPromises()
    expect(wrapper.find('[data-testid="tray-card-total"]').text()).toBe('₪15.00')
    expect(texts(wrapper, 'tray-card-extra')).toEqual(['Size Large (₪5)'])
  })
})

describe('mobile card', () => {
  it('links to the line with the item picture and the two markers', async () => {
    const { wrapper, router } = await mountCard(
      CartItem,
      { lines: [{ dish: dishes.cake }, { dish: dishes.soup, additional: 1.5, extras: ['ketchup'], request: 'hot' }] },
      1,
    )
    const card = wrapper.find('[data-testid="tray-card"]')
    // This card is a link, so its target is read from the href and no click is needed.
    expect(card.attributes('href')).toBe(router.resolve('/categories/starters/soup/1').href)
    expect(card.attributes('style')).toContain('https://cdn.example/soup.png')
    expect(wrapper.find('[data-testid="tray-card-extras"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card-request"]').exists()).toBe(true)
  })

  it('has no delete control and waits in a grey card for its item', async () => {
    // The line exists but its dish is not cached, and the stubbed read delivers nothing.
    const { wrapper } = await mountCard(CartItem, { lines: [{ dish: dishes.cake }], cached: [] })
    expect(wrapper.find('[data-testid="tray-card-waiting"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tray-card-delete"]').exists()).toBe(false)
  })

  // The grey card stands for a line whose item is pending; without a line there is nothing to wait
  // for, so neither card appears.
  it('shows nothing for an index without a line', async () => {
    const { wrapper } = await mountCard(CartItem, { lines: [] }, 3)
    expect(wrapper.find('[data-testid="tray-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tray-card-waiting"]').exists()).toBe(false)
  })
})
