import { test, expect, type Locator, type Page } from '@playwright/test'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'
import { setStored, setVersionAnswer, signIn } from './support/app'

const ids = SEED_IDS
const STARTERS = `/categories/${ids.categories.starters}`

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/** Puts units of an item into the tray the way the item dialog does: through the store's own actions. */
async function addToTray(
  page: Page,
  itemId: string,
  amount: number,
  data: { extras?: string[]; additional_price?: number; special_request?: string } = {},
) {
  await page.evaluate(
    async ({ itemId, amount, data }) => {
      const store = (
        window as unknown as {
          __zsStore: { dispatch(type: string, payload?: unknown): Promise<unknown>; getters: Record<string, (id: string) => unknown> }
        }
      ).__zsStore
      await store.dispatch('items/read', itemId)
      await store.dispatch('cart/newItem', { restaurant_item: store.getters['items/one'](itemId), extras: [], additional_price: 0 })
      await store.dispatch('cart/saveItem', {
        amount,
        orderItemData: {
          extras: (data.extras ?? []).map((objectId) => ({ __type: 'Pointer', className: 'RestaurantItemExtra', objectId })),
          additional_price: data.additional_price ?? 0,
          special_request: data.special_request ?? '',
        },
      })
    },
    { itemId, amount, data },
  )
}

async function storedLines(page: Page): Promise<number> {
  return page.evaluate(() => {
    const storage = (window as unknown as { __zsStorage: { get(key: string, fallback: unknown): unknown } }).__zsStorage
    const lines = storage.get('cart.items', [])
    return Array.isArray(lines) ? lines.length : -1
  })
}

/** The button's bottom edge stands above the layout's footer, so nothing covers it. */
async function expectAboveFooter(page: Page, button: Locator) {
  await expect
    .poll(async () => {
      const [box, footer] = await Promise.all([button.boundingBox(), page.getByTestId('footer').boundingBox()])
      return !!box && !!footer && box.y + box.height <= footer.y
    })
    .toBe(true)
}

async function openStarters(page: Page) {
  await page.goto(STARTERS)
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  await expect(page.getByTestId('cart-aside')).toBeVisible()
}

async function signedInTakeAway(page: Page) {
  await page.goto('/')
  await signIn(page, SEED_USERS.guest.username)
  await setStored(page, { 'order.mode': 'take_away', 'order.show_actives': false })
}

test('desktop tray: lines with their totals, the take-away minimum, deleting one line, clearing all, across reloads', async ({ page }) => {
  test.setTimeout(120_000)
  await signedInTakeAway(page)
  await openStarters(page)
  const tray = page.getByTestId('cart-aside')
  const cards = tray.getByTestId('tray-card')
  const continueBtn = tray.getByTestId('tray-continue')

  await expect(tray.getByTestId('tray-title')).toContainText('Your tray items')
  await expect(tray.getByTestId('tray-count')).toHaveText('0')
  await expect(tray.getByTestId('tray-add')).toBeVisible()
  await expect(tray.getByTestId('tray-clear')).toHaveCount(0)
  await expect(continueBtn).toHaveCount(0)

  // One soup (28) is below the take-away minimum of 30.
  await addToTray(page, ids.items.soup, 1)
  await expect(cards).toHaveCount(1)
  await expect(continueBtn).toContainText('₪30.00 min. for take away')
  await expect(continueBtn).toContainText('₪28.00')
  await expect(continueBtn).toBeDisabled()

  // A hummus with a request and a burger with cheddar (62 + 6) take it over the minimum.
  await addToTray(page, ids.items.hummus, 1, { special_request: 'No garlic <b>please</b>' })
  await addToTray(page, ids.items.burger, 2, { extras: [ids.extras.cheddar], additional_price: 6 })
  await expect(cards).toHaveCount(4)
  await expect(tray.getByTestId('tray-count')).toHaveText('4')
  await expect(cards.getByTestId('tray-card-title')).toHaveText(['Lentil Soup', 'Hummus Plate', 'Bistro Burger', 'Bistro Burger'])
  await expect(cards.getByTestId('tray-card-total')).toHaveText(['₪28.00', '₪32.00', '₪68.00', '₪68.00'])
  await expect(cards.nth(2).getByTestId('tray-card-extra')).toHaveText('Cheddar (₪6)')
  // The guest's request is shown as text.
  await expect(cards.nth(1).getByTestId('tray-card-special')).toContainText('No garlic <b>please</b>')
  await expect(continueBtn).toContainText('Continue')
  await expect(continueBtn).toContainText('₪196.00')
  await expect(continueBtn).toBeEnabled()
  // The list scrolls; Continue stays in view above the footer.
  await expectAboveFooter(page, continueBtn)

  // The tray comes back after a reload.
  await page.reload()
  await expect(cards).toHaveCount(4)
  await expect(cards.getByTestId('tray-card-total')).toHaveText(['₪28.00', '₪32.00', '₪68.00', '₪68.00'])
  await expect(continueBtn).toContainText('₪196.00')

  // Deleting the middle line through its dialog.
  await cards.nth(1).hover()
  await cards.nth(1).getByTestId('tray-card-delete').click()
  const dialog = page.getByTestId('delete-dialog')
  await expect(dialog.getByTestId('delete-dialog-item')).toHaveText('Hummus Plate')
  await expect(dialog.getByTestId('delete-dialog-price')).toHaveText('(₪32.00)')
  await dialog.getByTestId('delete-confirm').click()
  await expect(dialog).toHaveCount(0)
  await expect(cards.getByTestId('tray-card-title')).toHaveText(['Lentil Soup', 'Bistro Burger', 'Bistro Burger'])
  await expect(cards.getByTestId('tray-card-total')).toHaveText(['₪28.00', '₪68.00', '₪68.00'])
  await expect(continueBtn).toContainText('₪164.00')
  expect(await storedLines(page)).toBe(3)

  await page.reload()
  await expect(cards).toHaveCount(3)

  // A card opens its line in the item dialog's route.
  await cards.nth(1).click()
  await expect(page).toHaveURL(new RegExp(`${STARTERS}/${ids.items.burger}/1$`))
  await page.goto(STARTERS)
  await expect(cards).toHaveCount(3)
  await expect(continueBtn).toContainText('₪164.00')

  // Continue and the footer's tray button both lead to the checkout.
  await expectAboveFooter(page, continueBtn)
  await continueBtn.click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  await page.goto(STARTERS)
  await page.getByTestId('footer-tray').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  await openStarters(page)

  // Clearing the whole tray.
  await expect(cards).toHaveCount(3)
  await tray.getByTestId('tray-clear').click()
  const clear = page.getByTestId('clear-dialog')
  await expect(clear).toContainText('This action will clear all items from your tray!')
  await clear.getByTestId('clear-confirm').click()
  await expect(clear).toHaveCount(0)
  await expect(cards).toHaveCount(0)
  await expect(tray.getByTestId('tray-count')).toHaveText('0')
  await expect(continueBtn).toHaveCount(0)
  expect(await storedLines(page)).toBe(0)

  await page.reload()
  await expect(tray).toBeVisible()
  await expect(cards).toHaveCount(0)
  await expect(tray.getByTestId('tray-count')).toHaveText('0')
})

test('mobile tray: a drawer in the footer that opens on its header, Continue below it', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 })
  await signedInTakeAway(page)
  await openStarters(page)
  const tray = page.getByTestId('footer').getByTestId('cart-aside')
  await expect(tray.getByTestId('tray-title')).toHaveText('Your cart is empty')
  await expect(tray.getByTestId('tray-count')).toHaveText('0')

  await addToTray(page, ids.items.hummus, 2)
  await expect(tray.getByTestId('tray-title')).toHaveText('Tap to see tray items')
  await expect(tray.getByTestId('tray-count')).toHaveText('2')
  await expect(tray.getByTestId('tray-continue')).toContainText('Continue')
  await expect(tray.getByTestId('tray-continue')).toContainText('₪64.00')
  await expect(tray.getByTestId('tray-content')).toBeHidden()

  await tray.getByTestId('tray-header').click()
  await expect(tray.getByTestId('tray-content')).toBeVisible()
  await expect(tray.getByTestId('tray-card')).toHaveCount(2)
  await tray.getByTestId('tray-card').first().click()
  await expect(page).toHaveURL(new RegExp(`${STARTERS}/${ids.items.hummus}/0$`))
})

/** Units of the burger with cheddar, bacon and medium, as the item dialog adds them: the extras as the loaded records. */
async function addBurgers(page: Page, amount: number) {
  await page.evaluate(
    async ({ burger, chosen, amount }) => {
      type Rec = { id: string }
      const store = (
        window as unknown as {
          __zsStore: { dispatch(type: string, payload?: unknown): Promise<unknown>; getters: Record<string, (id: string) => unknown> }
        }
      ).__zsStore
      await store.dispatch('items/read', burger)
      const item = store.getters['items/one'](burger)
      await store.dispatch('items/getGroupItemExtras', item)
      await store.dispatch('items/getItemExtras', item)
      const extras = (store.getters['items/extrasByItem'](burger) as Rec[]).filter((extra) => chosen.includes(extra.id))
      for (let left = amount; left > 0; left -= 99) {
        await store.dispatch('cart/newItem', { restaurant_item: item, extras: [], additional_price: 0 })
        await store.dispatch('cart/saveItem', {
          amount: Math.min(99, left),
          orderItemData: { extras, additional_price: 14, special_request: 'No pickles' },
        })
      }
    },
    { burger: ids.items.burger, chosen: [ids.extras.cheddar, ids.extras.bacon, ids.extras.medium] as string[], amount },
  )
}

test('a full tray of 500 burgers with three extras each comes back whole through the sign-in reload', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await setStored(page, { 'order.mode': 'take_away', 'order.show_actives': false, 'cart.items': [] })
  await openStarters(page)
  await addBurgers(page, 500)
  expect(await storedLines(page)).toBe(500)
  // The ids, the chosen values and the price shown: far below what the storage keeps.
  const size = await page.evaluate(() => localStorage.getItem('cart.items')?.length ?? 0)
  expect(size).toBeLessThan(500_000)

  await signIn(page, SEED_USERS.guest.username)
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __zsStore: { getters: Record<string, unknown> } }).__zsStore.getters['cart/ready']),
    )
    .toBe(true)
  const lines = await page.evaluate(() => {
    const items = (window as unknown as { __zsStore: { state: { cart: { items: Array<{ get(f: string): unknown }> } } } }).__zsStore.state
      .cart.items
    return items.map((line) =>
      JSON.stringify([
        line.get('restaurant_item'),
        line.get('extras'),
        line.get('additional_price'),
        line.get('special_request'),
        line.get('client'),
      ]),
    )
  })
  expect(lines).toHaveLength(500)
  expect(new Set(lines).size).toBe(1)
  const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })
  expect(JSON.parse(lines[0])).toEqual([
    pointer('RestaurantItem', ids.items.burger),
    [
      pointer('RestaurantItemExtra', ids.extras.cheddar),
      pointer('RestaurantItemExtra', ids.extras.bacon),
      pointer('RestaurantItemExtra', ids.extras.medium),
    ],
    14,
    'No pickles',
    pointer('_User', SEED_USERS.guest.id),
  ])
  await expect(page.getByTestId('cart-aside')).toContainText('Bistro Burger')
})

test('a tray that cannot be stored is kept in memory and the guest is told at once', async ({ page }) => {
  await page.goto('/')
  await setStored(page, { 'order.mode': 'take_away', 'order.show_actives': false, 'cart.items': [] })
  await openStarters(page)
  await addToTray(page, ids.items.hummus, 1)
  expect(await storedLines(page)).toBe(1)
  // The device's storage is full.
  await page.evaluate(() => {
    for (let size = 1 << 20, i = 0; size >= 16; i++) {
      try {
        localStorage.setItem(`filler.${i}`, 'x'.repeat(size))
      } catch {
        size >>= 1
      }
    }
  })
  try {
    await addToTray(page, ids.items.soup, 1)
    await expect(page.locator('.q-notification').filter({ hasText: "Your tray couldn't be saved on this device." })).toBeVisible()
    expect(
      await page.evaluate(
        () => (window as unknown as { __zsStore: { state: { cart: { items: unknown[] } } } }).__zsStore.state.cart.items.length,
      ),
    ).toBe(2)
    expect(await storedLines(page)).toBe(1)
  } finally {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key)
    })
  }
})
