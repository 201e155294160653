import { test, expect, type Page } from '@playwright/test'
import { DEFAULT_TABLE_ID, moveLine, pointerTo, resetAndSeed, rest, SEED_IDS, SEED_USERS, findRecords } from '../backend/admin'
import { collectErrors, expectIconsDrawn, setVersionAnswer, signIn, storeState } from './support/app'
import { settledHostedPage } from './support/signals'

// One take-away order as a guest makes it: the menu, the tray, the checkout, paying first in the
// payments dialog on the hosted card page, then the placed order on the live tracker.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

// The take-away window is read against the device's own time of day.
test.use({ timezoneId: 'UTC' })

type Pointer = { objectId: string }
interface OrderRow {
  objectId: string
  item_orders: Pointer[]
  table?: Pointer
  paid?: boolean
  take_away: boolean
  tip?: number
  child_orders?: Pointer[]
  special_request?: string
  client_popup_payment_viewed?: boolean
}
interface LineRow {
  objectId: string
  internal_id: number
  restaurant_item: Pointer
  extras: Pointer[]
  additional_price: number
}

const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)
const guestOrders = () => findRecords<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id) })
const dialog = (page: Page) => page.getByTestId('route-popup')
const row = (page: Page, lineId: string) => page.locator(`[data-testid="tracker-item"][data-line="${lineId}"]`)

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('take-away: menu, tray, checkout, paid first on the hosted card page, then the order placed and tracked live', async ({ page }) => {
  test.setTimeout(180_000)
  const errors = collectErrors(page)
  await page.goto('/')
  await signIn(page, GUEST.username)

  // The start page: take-away.
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator('[data-testid="big-nav-btn"][data-mode="take_away"]').click()
  await expect(page).toHaveURL(/\/categories$/)
  expect(await storeState(page, 'orders.mode')).toBe('take_away')

  // A hummus with extra pita from the starters.
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${ids.categories.starters}$`))
  await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Hummus Plate')
  await dialog(page).getByTestId('extras-option').filter({ hasText: 'Extra pita' }).click()
  await expect(dialog(page).getByTestId('cart-popup-save')).toContainText('₪36.00')
  await dialog(page).getByTestId('cart-popup-save').click()
  await expect(dialog(page)).toHaveCount(0)

  // A cake from the desserts, through the toolbar's tab.
  await page.locator(`[data-testid="toolbar-category-tab"][data-category="${ids.categories.desserts}"]`).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${ids.categories.desserts}$`))
  await page.getByTestId('category-item').filter({ hasText: 'Chocolate Cake' }).click()
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Chocolate Cake')
  await dialog(page).getByTestId('cart-popup-save').click()
  await expect(dialog(page)).toHaveCount(0)

  // The tray: two lines, 36 + 34, above the take-away minimum; on to the checkout.
  const tray = page.getByTestId('cart-aside')
  await expect(tray.getByTestId('tray-card')).toHaveCount(2)
  await expect(page.getByTestId('footer-tray-sum')).toHaveText('₪70.00')
  // Icons are drawn pictures, and the buttons that show only an icon say what they do.
  await expectIconsDrawn(tray)
  await expect(tray.getByTestId('tray-add')).toHaveAccessibleName('Add items')
  await expect(tray.getByTestId('tray-clear')).toHaveAccessibleName('Clear the tray')
  await expect(page.getByTestId('language-button')).toHaveAccessibleName('Change language')
  await page.getByTestId('menu-button').click()
  await expectIconsDrawn(page.getByTestId('main-nav'))
  const closeMenu = page.getByTestId('menu-close')
  await expect(closeMenu).toHaveAccessibleName('Close the menu')
  await expectIconsDrawn(closeMenu)
  // The drawer's backdrop lies over the header: a tap on the close icon lands on it and closes.
  const box = (await closeMenu.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByTestId('menu-button')).toBeVisible()
  await tray.getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  await expect(page.getByTestId('summary-item-title')).toHaveText(['Hummus Plate', 'Chocolate Cake'])
  await expect(page.getByTestId('checkout-total')).toHaveText('₪70.00')
  await page.getByTestId('special-request').fill('Pick-up at 19:30')

  // Confirming asks for the payment first; nothing is placed yet.
  await page.getByTestId('checkout-confirm').click()
  const payments = page.getByTestId('payments-popup')
  await expect(payments).toBeVisible()
  await expect(payments).toHaveAttribute('data-mode', 'take_away')
  await expect(payments.getByTestId('payments-popup-method')).toBeVisible()
  expect(await guestOrders()).toHaveLength(0)
  await expectIconsDrawn(payments)
  await expect(payments.getByTestId('payments-popup-close')).toHaveAccessibleName('Close')
  await expect(payments.getByTestId('payments-popup-close')).not.toContainText('close')

  // A new card on the hosted card page.
  await payments.getByTestId('add-card').click()
  const frame = page.getByTestId('hosted-page-frame')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('src', /^https:\/\/127\.0\.0\.1:\d+\/hosted-card\?/)
  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  await expect(frame).toHaveCount(0)

  // Paid, the order is placed from the tray; the dialog sends the guest to the tracker, and the
  // run ends on the order summary page.
  await expect(payments).toHaveCount(0)
  await expect.poll(async () => (await guestOrders()).map((o) => o.paid)).toEqual([true])
  const [order] = await guestOrders()
  expect(order).toMatchObject({
    take_away: true,
    table: { objectId: DEFAULT_TABLE_ID },
    special_request: 'Pick-up at 19:30',
    child_orders: [],
  })
  const lines = await findRecords<LineRow>(
    'RestaurantOrder',
    { objectId: { $in: order.item_orders.map((l) => l.objectId) } },
    'internal_id',
  )
  expect(lines.map((l) => [l.restaurant_item.objectId, l.internal_id, l.additional_price, l.extras.map((e) => e.objectId)])).toEqual([
    [ids.items.hummus, 1, 4, [ids.extras.pita]],
    [ids.items.cake, 2, 0, []],
  ])
  const paymentRows = await findRecords<{ payment_method_type: string }>('Payment', {
    restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.objectId),
  })
  expect(paymentRows.map((p) => p.payment_method_type)).toEqual(['credit-card'])
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((l) => l.length)).toBe(0)
  await page.waitForURL(/\/orders\/summary$/)
  await expect(page.getByTestId('order-summary-page').getByTestId('summary-item-title')).toHaveText(['Hummus Plate', 'Chocolate Cake'])

  // The receipt of the payment stays open over the route changes until the guest closes it.
  const receipt = page.getByTestId(`receipt-${order.objectId}`)
  await expect(receipt).toBeVisible()
  await expect(receipt).toHaveAttribute('data-form', 'client')
  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)
  await expect.poll(async () => (await readOrder(order.objectId)).client_popup_payment_viewed).toBe(true)

  // Back to the order: the tracker.
  await page.getByTestId('footer-back-to-order').click()
  await expect(page).toHaveURL(/\/orders\/tracker$/)

  // The tracker holds the paid order live: the kitchen's moves show as they are saved.
  await expect(page.getByTestId('orders-tracker')).toBeVisible()
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(order.objectId)
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)
  await expect(page.getByTestId('tracker-paid-badge')).toBeVisible()
  await expect(page.getByTestId('tab-items-count')).toHaveText('#2')
  const [hummus, cake] = lines.map((l) => l.objectId)
  await expect(row(page, hummus)).toHaveAttribute('data-step', '0')
  await moveLine(order.objectId, hummus, 'in_progress')
  await expect(row(page, hummus)).toHaveAttribute('data-step', '1')
  await moveLine(order.objectId, cake, 'ready')
  await expect(row(page, cake)).toHaveAttribute('data-step', '2')
  await expect(row(page, hummus)).toHaveAttribute('data-step', '1')
  expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
})
