/*
 * Mounts the tray beside the menu over a fixture store and follows its lines from the store to the
 * cards, the total and the Continue button. `mountTray` fixes the screen width, builds the store,
 * mounts at a category address and waits for the first price calculation. Tests then click, or
 * change the store directly, and flush promises again before reading, because totals are worked
 * out asynchronously. Dialogs are looked up in the document body and the rest through the wrapper.
 * Screen width and body are reset after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Screen } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../../test/mount'
import CartAside from './CartAside.vue'
import { dishes, lineCount, record, trayStore, type LineSpec, type TrayOptions } from './tray-fixtures'

/**
 * `Screen` is one object shared by the whole app, so the width changed by a test has to be put
 * back.
 */
const initialWidth = Screen.width

afterEach(() => {
  Screen.width = initialWidth
  document.body.innerHTML = ''
})

/**
 * The width is set before mounting so that the first render already has the right layout: tests
 * pass 400 for mobile, and the default 1280 gives desktop. `answers` replaces store actions by
 * name, for example to make one fail.
 */
async function mountTray(options: TrayOptions = {}, width = 1280, answers = {}) {
  Screen.width = width
  const store = trayStore(options, answers)
  const mounted = await mountWithApp(CartAside, { store, path: '/categories/starters', attachTo: document.body })
  await flushPromises()
  return mounted
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const inBody = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)
const order = record('RestaurantOrderSummary', 'order1', { paid: false })
/**
 * The dish itself costs nothing, so a line's price is exactly `additional`, and the amounts in the
 * table below are the line prices.
 */
const soupAt = (additional: number): LineSpec => ({ dish: dishes.free, additional })

describe('continue button against the mode minimum', () => {
  // Columns are the name, the tray options, the line prices, the label, whether the button is
  // disabled, and its style class. The minimum is inclusive: 50 passes and 49.90 does not. 16.70 +
  // 16.65 + 16.65 is 50.00 on paper but can come out a hair lower in floating point, and must
  // still pass. A current order or the kitchen role lifts the eat-in minimum, so 10 passes against
  // 20. A tray worth 0 is disabled even without a minimum, yet keeps the normal label and style.
  it.each([
    [
      'take-away 49.90 below 50',
      { mode: 'take_away', business: { take_away_minimum: 50 } },
      [49.9],
      '₪50.00 min. for take away',
      true,
      'sheen-grey',
    ],
    ['take-away exactly 50.00', { mode: 'take_away', business: { take_away_minimum: 50 } }, [50], 'Continue', false, 'gentle-wriggle'],
    [
      'lines that add up to 50.00 with a rounding error',
      { mode: 'take_away', business: { take_away_minimum: 50 } },
      [16.7, 16.65, 16.65],
      'Continue',
      false,
      'gentle-wriggle',
    ],
    [
      'a delivery minimum given as text',
      { mode: 'delivery', business: { delivery_minimum: '60' } },
      [20],
      '₪60.00 min. for delivery',
      true,
      'sheen-grey',
    ],
    [
      'eat-in without a current order',
      { mode: 'eat_in', business: { eat_in_minimum: 20 } },
      [10],
      '₪20.00 min. for eat in',
      true,
      'sheen-grey',
    ],
    [
      'eat-in with an order already current',
      { mode: 'eat_in', business: { eat_in_minimum: 20 }, currentOrder: order },
      [10],
      'Continue',
      false,
      'gentle-wriggle',
    ],
    [
      'eat-in for the kitchen',
      { mode: 'eat_in', business: { eat_in_minimum: 20 }, role: 'kitchen' },
      [10],
      'Continue',
      false,
      'gentle-wriggle',
    ],
    ['no mode chosen', { mode: false, business: { take_away_minimum: 50 } }, [10], 'Continue', false, 'gentle-wriggle'],
    ['free lines only', { mode: 'take_away' }, [0, 0], 'Continue', true, 'gentle-wriggle'],
  ])('%s', async (_name, options, amounts, label, disabled, style) => {
    const { wrapper, router } = await mountTray({ ...(options as TrayOptions), lines: amounts.map(soupAt) })
    const button = byId(wrapper, 'tray-continue')
    expect(button.text()).toContain(label)
    // The disabled state may show as an attribute or as Quasar's class, depending on the element
    // the button renders, so either counts.
    expect(button.attributes('disabled') !== undefined || button.classes().includes('disabled')).toBe(disabled)
    expect(button.classes()).toContain(style)
    const push = vi.spyOn(router, 'push')
    ;(wrapper.vm as unknown as { handleToOrder(): void }).handleToOrder()
    // The handler was called directly, past the disabled button, so it has to refuse an order
    // below the minimum by itself.
    expect(push).toHaveBeenCalledTimes(disabled ? 0 : 1)
    if (!disabled) expect(push).toHaveBeenCalledWith({ name: 'order.checkout' })
  })

  it('shows the total of the lines with two decimals, the special price running', async () => {
    const { wrapper } = await mountTray({ lines: [{ dish: dishes.soup, additional: 2.5 }, { dish: dishes.pasta }] })
    // Soup 10.00 plus 2.50 of additions, and pasta at its special of 8.00: 20.50.
    expect(byId(wrapper, 'price-btn-price').text()).toBe('₪20.50')
  })

  it('opens the checkout on a click', async () => {
    const { wrapper, router } = await mountTray({ lines: [{ dish: dishes.soup }] })
    const push = vi.spyOn(router, 'push')
    await byId(wrapper, 'tray-continue').trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'order.checkout' })
  })
})

describe('what the tray shows', () => {
  it('an empty tray on mobile: its title, badge 0 and the "+" button only', async () => {
    const { wrapper } = await mountTray({}, 400)
    expect(byId(wrapper, 'tray-title').text()).toBe('Your cart is empty')
    expect(byId(wrapper, 'tray-count').text()).toBe('0')
    expect(byId(wrapper, 'tray-add').exists()).toBe(true)
    expect(byId(wrapper, 'tray-clear').exists()).toBe(false)
    expect(byId(wrapper, 'tray-continue').exists()).toBe(false)
    expect(byId(wrapper, 'tray-chevron').exists()).toBe(false)
  })

  it('an empty tray on desktop: its title with badge " 0" and the "+" button only', async () => {
    const { wrapper } = await mountTray({}, 1280)
    expect(byId(wrapper, 'tray-title').text()).toMatch(/^Your tray items\s+0$/)
    // Reads the raw text because `text()` trims, and trimming would remove the leading no-break
    // space that this checks.
    expect(byId(wrapper, 'tray-count').element.textContent).toBe('\u00a00')
    expect(byId(wrapper, 'tray-add').exists()).toBe(true)
    expect(byId(wrapper, 'tray-clear').exists()).toBe(false)
    expect(byId(wrapper, 'tray-continue').exists()).toBe(false)
  })

  it('on mobile the drawer opens on its header, lists one card per line and keeps Continue below', async () => {
    const { wrapper } = await mountTray({ lines: [{ dish: dishes.soup }, { dish: dishes.cake }] }, 400)
    expect(byId(wrapper, 'tray-title').text()).toBe('Tap to see tray items')
    expect(byId(wrapper, 'tray-count').text()).toBe('2')
    expect(byId(wrapper, 'tray-continue').isVisible()).toBe(true)
    // The drawer's content is in the page while closed, merely hidden, so the test asks for
    // visibility and not for existence.
    expect(byId(wrapper, 'tray-content').isVisible()).toBe(false)
    await byId(wrapper, 'tray-header').trigger('click')
    expect(byId(wrapper, 'tray-content').isVisible()).toBe(true)
    expect(byId(wrapper, 'tray-chevron').classes()).toContain('open')
    expect(wrapper.findAll('[data-testid="tray-card"]')).toHaveLength(2)
    await byId(wrapper, 'tray-header').trigger('click')
    expect(byId(wrapper, 'tray-chevron').classes()).not.toContain('open')
  })

  it('a spinner stands for the lines while the tray loads', async () => {
    const { wrapper, store } = await mountTray({ lines: [{ dish: dishes.soup }] })
    // Set after mounting, so the tray has to swap lines it already shows for the spinner and drop
    // Continue with them.
    store.commit('cart/CART_LOADING', true)
    await flushPromises()
    expect(byId(wrapper, 'tray-loading').exists()).toBe(true)
    expect(byId(wrapper, 'tray-lines').exists()).toBe(false)
    expect(byId(wrapper, 'tray-continue').exists()).toBe(false)
  })

  it.each([
    [
      'a paid current order, even while closed',
      { open: false, currentOrder: record('RestaurantOrderSummary', 'p', { paid_by_waiter: true }) },
      'tray-paid',
      'This order is PAID. Items can not be added.',
    ],
    [
      'an open business without credits',
      { business: { business_subscription: false, credits_restaurant_items: 0 } },
      'tray-no-credit',
      'Business is out of CreditsApologies, but ordering is currently not available.',
    ],
    ['a closed business with its next opening', { open: false }, 'tray-closed', "Sorry, we're closed now."],
  ])('%s', async (_name, options, shown, text) => {
    const { wrapper } = await mountTray({ ...(options as TrayOptions), lines: [{ dish: dishes.soup }] })
    // `text()` joins neighbouring elements without a separator, which is why the expected credit
    // text reads "CreditsApologies".
    expect(byId(wrapper, shown).text()).toContain(text)
    // The notices exclude one another and also hide the lines and Continue. In the first case the
    // order is paid and the business closed, so this proves that the paid notice wins.
    for (const other of ['tray-paid', 'tray-no-credit', 'tray-closed', 'tray-lines', 'tray-continue'].filter((id) => id !== shown)) {
      expect(byId(wrapper, other).exists()).toBe(false)
    }
  })

  it('a closed business names the next opening time, and shows only the notice without one', async () => {
    const { wrapper, store } = await mountTray({ open: false })
    expect(byId(wrapper, 'tray-next-window').exists()).toBe(false)
    // Written into the state after mounting, so the notice must react to opening hours that arrive
    // late.
    store.state.business.hours = [[{ from: { hours: 9, minutes: 0 }, to: { hours: 17, minutes: 0 }, allDay: false, closed: false }]]
    await flushPromises()
    expect(byId(wrapper, 'tray-next-window').text()).toBe("We'll reopen at 9:00.")
  })
})

describe('deleting and clearing', () => {
  it('deleting the second of three lines on desktop moves the third into its place with its own total', async () => {
    const { wrapper, store } = await mountTray({
      lines: [{ dish: dishes.soup }, { dish: dishes.cake }, { dish: dishes.soup, additional: 5 }],
    })
    const cards = () => wrapper.findAll('[data-testid="tray-card"]')
    // Two of the three lines are soup and differ only by an addition of 5, so a total attached to
    // the wrong line shows up.
    expect(cards().map((card) => card.find('[data-testid="tray-card-total"]').text())).toEqual(['₪10.00', '₪34.00', '₪15.00'])
    await cards()[1].find('[data-testid="tray-card-delete"]').trigger('click')
    await flushPromises()
    expect(inBody('delete-dialog-item')?.textContent).toBe('Chocolate Cake')
    ;(inBody('delete-confirm') as HTMLElement).click()
    await flushPromises()
    expect(lineCount(store)).toBe(2)
    // The third line is now at position 1 and must bring its own 15.00 along. A card that kept the
    // total of its old position would show the cake's 34.00.
    expect(cards().map((card) => card.find('[data-testid="tray-card-total"]').text())).toEqual(['₪10.00', '₪15.00'])
    expect(byId(wrapper, 'price-btn-price').text()).toBe('₪25.00')
    expect((wrapper.vm as unknown as { deleteItemPopup: boolean }).deleteItemPopup).toBe(false)
  })

  it('a card click opens the line in the item dialog and does not delete it', async () => {
    const { wrapper, router } = await mountTray({ lines: [{ dish: dishes.soup }, { dish: dishes.cake }] })
    const push = vi.spyOn(router, 'push')
    await wrapper.findAll('[data-testid="tray-card"]')[1].trigger('click')
    // `push` accepts several forms of target; resolving it gives the final name and path whichever
    // form the tray used.
    const target = router.resolve(push.mock.calls[0][0])
    expect(target.name).toBe('cart.edit_item')
    // The path ends with the item's id and then the line's position in the tray, so two lines of
    // one dish remain distinct.
    expect(target.path).toBe('/categories/starters/cake/1')
    expect((wrapper.vm as unknown as { deleteItemPopup: boolean }).deleteItemPopup).toBe(false)
  })

  it('clearing empties the tray and closes the dialog at once', async () => {
    const { wrapper, store } = await mountTray({ lines: [{ dish: dishes.soup }, { dish: dishes.cake }] })
    await byId(wrapper, 'tray-clear').trigger('click')
    await flushPromises()
    expect(inBody('clear-dialog-label')?.textContent).toBe(
      'This action will clear all items from your tray! To remove an individual item, tap on it inside your tray.',
    )
    ;(inBody('clear-confirm') as HTMLElement).click()
    // Checked before promises are flushed: the dialog must close on the click itself, without
    // waiting for the backend.
    expect((wrapper.vm as unknown as { showClearDialog: boolean }).showClearDialog).toBe(false)
    await flushPromises()
    expect(lineCount(store)).toBe(0)
    expect(byId(wrapper, 'tray-continue').exists()).toBe(false)
  })

  it('a failed clearing keeps the lines the backend would not delete', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The removal is rejected, so the line count read later shows whether the tray dropped its
    // lines before the backend agreed.
    const { wrapper, store } = await mountTray({ lines: [{ dish: dishes.soup }] }, 1280, {
      'cart/removeItems': () => Promise.reject(new Error('offline')),
    })
    await byId(wrapper, 'tray-clear').trigger('click')
    ;(inBody('clear-confirm') as HTMLElement).click()
    await flushPromises()
    expect(lineCount(store)).toBe(1)
    expect(error).toHaveBeenCalledWith('#### Tray clear error:', expect.any(Error))
    error.mockRestore()
  })
})

describe('the total', () => {
  it('follows added and edited lines', async () => {
    const { wrapper, store } = await mountTray({ lines: [{ dish: dishes.soup }] })
    await store.dispatch('cart/newItem', { restaurant_item: dishes.cake, extras: [], additional_price: 0 })
    // Saving with amount 2 adds two units of the cake: 10 + 2 × 34 = 78.
    await store.dispatch('cart/saveItem', { amount: 2, orderItemData: {} })
    await flushPromises()
    expect(byId(wrapper, 'price-btn-price').text()).toBe('₪78.00')
    await store.dispatch('cart/editItem', 0)
    // The addition goes to the soup at position 0, so the total rises by 4 to 82 while the number
    // of lines stays the same. The tray must therefore recalculate on changes inside a line, not
    // just on a new count.
    await store.dispatch('cart/updateItem', { itemIndex: 0, orderItemData: { additional_price: 4 } })
    await flushPromises()
    expect(byId(wrapper, 'price-btn-price').text()).toBe('₪82.00')
  })

  it('keeps the total started last when an earlier one ends later', async () => {
    const { wrapper } = await mountTray({ lines: [{ dish: dishes.soup }] })
    const vm = wrapper.vm as unknown as { calculatePrice(): Promise<void>; calculateItemsPrice: unknown; price: number }
    let finishFirst: (value: number) => void = () => undefined
    // Replaced on the mounted component: the first call hangs until `finishFirst` runs, and the
    // second answers 22 at once.
    vm.calculateItemsPrice = vi
      .fn()
      .mockImplementationOnce(
        () =>
          new Promise<number>((resolve) => {
            finishFirst = resolve
          }),
      )
      .mockImplementationOnce(() => Promise.resolve(22))
    // Not awaited, so the second calculation starts and ends while this one is pending. The late
    // 11 belongs to an outdated tray and must not overwrite 22.
    const first = vm.calculatePrice()
    await vm.calculatePrice()
    finishFirst(11)
    await first
    expect(vm.price).toBe(22)
  })

  it('keeps its last value when a line price cannot be worked out', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, store } = await mountTray({ lines: [{ dish: dishes.soup }] })
    const vm = wrapper.vm as unknown as { calculatePrice(): Promise<void>; calculateItemsPrice: unknown; price: number }
    // Swapped in after mounting, when the price of 10 has already been worked out; that is the
    // value to be kept.
    vm.calculateItemsPrice = vi.fn(() => Promise.reject(new Error('no item')))
    // Changing the lines starts a new calculation, which now fails. The price stays at 10 although
    // the line is gone, since a failure must neither clear it nor turn it into NaN.
    store.commit('cart/CART_DELETE_ITEM', 0)
    await flushPromises()
    expect(vm.price).toBe(10)
    error.mockRestore()
  })
})
