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
async function addToTray(page: Page, itemId: string, amount: number, data: { extras?: string[]; additional_price?: number; special_request?: string } = {}) {
  await page.evaluate(async ({ itemId, amount, data }) => {
    const store = (window as unknown as { __zsStore: { dispatch(type: string, payload?: unknown): Promise<unknown>; getters: Record<string, (id: string) => unknown> } }).__zsStore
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
  }, { itemId, amount, data })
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
  await expect.poll(async () => {
    const [box, footer] = await Promise.all([button.boundingBox(), page.getByTestId('footer').boundingBox()])
    return !!box && !!footer && box.y + box.height <= footer.y
  }).toBe(true)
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
