/*
 * Takes one guest through the whole checkout in a single long test, from a filled tray while
 * signed out to a placed order and then a second round added to it. Control goes back and forth
 * between the page and the backend: the page is operated, and the stored orders and lines are then
 * read with the master key to see what really arrived. Each stage builds on the state the one
 * before it left, such as the sign-in, the chosen table and the open order, so the steps cannot be
 * reordered.
 */
import { test, expect, type Page } from '@playwright/test'
import { lastVerificationCode, resetAndSeed, rest, SEED_IDS, SEED_USERS, TABLE_PINS } from '../backend/admin'
import { setStored, setVersionAnswer, storeState, trayLine, typeDigits } from './support/app'

const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

const line = trayLine

type Pointer = { objectId: string }
/**
 * Only the fields the checks read. The waiter fields are optional because an order may lack them.
 */
type OrderRow = {
  objectId: string
  item_orders: Pointer[]
  table: Pointer
  waiter?: Pointer
  order_waiter?: Pointer
  guests: number
  special_request: string
  serving_mode: boolean
  take_away: boolean
}
type LineRow = { objectId: string; internal_id: number; table?: Pointer; restaurant_order_summary?: Pointer; restaurant_item: Pointer }

/**
 * Returns every order of the guest in whatever state, so the checks for none and for exactly one
 * rely on the seed giving this guest no orders.
 */
async function guestOrders(): Promise<OrderRow[]> {
  const where = encodeURIComponent(JSON.stringify({ client: { __type: 'Pointer', className: '_User', objectId: GUEST.id } }))
  const { results } = await rest<{ results: OrderRow[] }>('GET', `classes/RestaurantOrderSummary?where=${where}`, undefined, master)
  return results
}

/**
 * The order holds only pointers, so the lines are fetched by their ids. They are sorted by
 * internal_id because the checks compare them by position.
 */
async function linesOf(order: OrderRow): Promise<LineRow[]> {
  const where = encodeURIComponent(JSON.stringify({ objectId: { $in: order.item_orders.map((l) => l.objectId) } }))
  const { results } = await rest<{ results: LineRow[] }>(
    'GET',
    `classes/RestaurantOrder?where=${where}&order=internal_id`,
    undefined,
    master,
  )
  return results
}

/** The serving-mode explanation opens by itself on every eat-in checkout; close it. */
async function closeServingDialog(page: Page): Promise<void> {
  // The click waits for the dialog to appear, so this fails on a page where it does not open. It
  // serves both the dialog that opens by itself and the one opened to change the mode.
  await page.getByTestId('serving-mode-ok').click()
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('checkout: tray lines and totals, deferred sign-in, header fields, table code, and lines joining the open order', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await setStored(page, {
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'cart.items': [line(ids.items.hummus), line(ids.items.burger)],
  })
  await page.goto('/orders/checkout')

  // The tray's lines with their prices, and the totals (32 + 62).
  await closeServingDialog(page)
  await expect(page.getByTestId('summary-line')).toHaveCount(2)
  await expect(page.getByTestId('summary-item-title')).toHaveText(['Hummus Plate', 'Bistro Burger'])
  await expect(page.getByTestId('summary-total')).toHaveText('₪94.00')
  await expect(page.getByTestId('checkout-total')).toHaveText('₪94.00')
  await expect(page.getByTestId('checkout-count')).toContainText('2')
  await expect(page.getByTestId('checkout-title')).toHaveText('Last check, then place your order!')
  // The locator is looked up on each use, so it stays valid across the reload and page changes
  // below, while the button's wording goes from Order Now to Submit to Add to my Order.
  const confirm = page.getByTestId('checkout-confirm')
  await expect(confirm).toContainText('Order Now')
  await expect(confirm).toContainText('₪94.00')
  // Each tray line can be edited in the item dialog.
  await expect(page.getByTestId('summary-item-edit').first()).toHaveAttribute(
    'href',
    `/categories/${ids.categories.starters}/${ids.items.hummus}/0`,
  )

  // Signed out, the confirmation asks for the sign-in and remembers to carry on.
  await confirm.click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // This flag has to survive the reload that follows the sign-in, as it is what lets the checkout
  // continue.
  expect(await storeState(page, 'layout.deferred')).toBe(true)
  await expect(page.getByTestId('country-dial-code')).toHaveText('+972')
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  // Read only once the code boxes are shown, when the code has been requested; earlier there might
  // be none, or an old one.
  const code = await lastVerificationCode(GUEST.username)
  // The wait is set up before the digits are typed, because the reload could otherwise be over
  // before anyone listens for it.
  const reloaded = page.waitForEvent('load')
  await typeDigits(page, code!)
  await reloaded

  // After the reload the checkout goes on by itself: eat-in at a business with table codes.
  await expect(page.getByTestId('tables-popup')).toBeVisible()
  // The flag must be cleared once used; left on, a later load could carry on with an order nobody
  // confirmed. It is polled because the dialog may show first.
  await expect.poll(() => storeState(page, 'layout.deferred')).toBe(false)
  // The starting values of the header, which the guest changes further down to 3 and true.
  expect(await storeState(page, 'orders.data')).toMatchObject({ guests: 1, serving_mode: false })
  // The list must match in number and order. The labels sort as text, so 10 stands before 2.
  await expect(page.getByTestId('table-tile')).toHaveText(['1', '10', '2', '3', 'Patio'])
  // The serving-mode explanation never stood under the tables dialog, nor comes after it.
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)
  await page.getByTestId('tables-back').click()
  await expect(page.getByTestId('tables-popup')).toHaveCount(0)
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)

  // Header fields: three guests, a request, and the relaxed serving mode.
  await page.getByTestId('guests-plus').click()
  await page.getByTestId('guests-plus').click()
  // Two clicks on top of the initial single guest.
  await expect(page.getByTestId('guests-input')).toHaveValue('3')
  await page.getByTestId('special-request').fill('Window seat, please')
  await page.getByTestId('serving-mode-change').click()
  await page.getByTestId('serving-mode-toggle').click()
  await closeServingDialog(page)
  await expect(page.getByTestId('serving-mode-choice')).toHaveText('Relaxed')
  await expect(confirm).toContainText('Submit')
  await confirm.click()

  // The tables dialog: the chosen tile turns green, then the code step.
  await expect(page.getByTestId('tables-popup')).toBeVisible()
  const continueButton = page.getByTestId('tables-continue')
  await expect(continueButton).toBeDisabled()
  // The pattern matches the whole label. Plain text matches in part, so for table 1 it would also
  // find 10.
  await page.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await expect(page.locator('.zs-table-tile.selected')).toHaveText('2')
  await continueButton.click()
  await expect(page.getByTestId('tables-pin-subtitle')).toHaveText('The table code for table: 2')
  await expect(page.getByTestId('tables-pin-submit')).toBeDisabled()

  // The sixth wrong digit is enough to be refused; nothing is placed.
  await typeDigits(page, '123456')
  await expect(page.locator('.q-notification').filter({ hasText: 'Uh-oh. Wrong table code' })).toBeVisible()
  // Asked after the refusal is on screen, so the backend has already answered and an order placed
  // by mistake would show up.
  expect(await guestOrders()).toHaveLength(0)
  // The refused digits stay in the boxes, so they are cleared before the right code is typed; the
  // disabled button confirms that they are gone.
  await page.getByTestId('tables-pin-clear').click()
  await expect(page.getByTestId('tables-pin-submit')).toBeDisabled()

  // The table's own code places the order and opens the tracker.
  await typeDigits(page, TABLE_PINS.t2)
  await page.waitForURL(/\/orders\/tracker$/)
  await expect(page.getByTestId('tables-popup')).toHaveCount(0)

  const [order] = await guestOrders()
  // Table, guests, request and serving mode come from what was entered above. The test never picks
  // a waiter, so both waiter fields must be filled in as part of placing the order.
  expect(order).toMatchObject({
    table: { objectId: ids.tables.t2 },
    waiter: { objectId: ids.waiterId },
    order_waiter: { objectId: ids.waiterId },
    guests: 3,
    special_request: 'Window seat, please',
    serving_mode: true,
    take_away: false,
  })
  const lines = await linesOf(order)
  // The lines are numbered from 1 in tray order, and each points back to its table and its order.
  expect(lines.map((l) => [l.restaurant_item.objectId, l.internal_id, l.table?.objectId, l.restaurant_order_summary?.objectId])).toEqual([
    [ids.items.hummus, 1, ids.tables.t2, order.objectId],
    [ids.items.burger, 2, ids.tables.t2, order.objectId],
  ])
  // Polled, because the tray may be emptied a little after the tracker opens.
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((l) => l.length)).toBe(0)

  // More lines while the order is open join the same order.
  await setStored(page, { 'cart.items': [line(ids.items.cake)] })
  await page.goto('/orders/checkout')
  await expect(page.getByTestId('checkout-sub-order')).toBeVisible()
  await expect(page.getByTestId('checkout-title')).toHaveText('Your Order: (Eat-In)')
  // The tray holds just the new line, so the button shows 34 and not the sum with the 94 already
  // ordered.
  await expect(page.getByTestId('summary-item-title')).toHaveText(['Chocolate Cake'])
  await expect(confirm).toContainText('Add to my Order')
  await expect(confirm).toContainText('₪34.00')
  // Confirms only when the guest's orders have finished loading, so that the app knows of the open
  // order the cake should join.
  await expect.poll(() => storeState(page, 'orders.loading')).toBe(false)
  await confirm.click()
  await page.waitForURL(/\/orders\/tracker$/)

  const after = await guestOrders()
  // Still one order with the same id: the second round was added to it and did not start another.
  expect(after).toHaveLength(1)
  expect(after[0].objectId).toBe(order.objectId)
  const joined = await linesOf(after[0])
  // Numbering goes on from the lines already there, so the cake gets 3.
  expect(joined.map((l) => [l.restaurant_item.objectId, l.internal_id])).toEqual([
    [ids.items.hummus, 1],
    [ids.items.burger, 2],
    [ids.items.cake, 3],
  ])
  // Position 2 is the cake thanks to the sorting. It has the table of the open order although no
  // table or code was asked for this time.
  expect(joined[2]).toMatchObject({ table: { objectId: ids.tables.t2 }, restaurant_order_summary: { objectId: order.objectId } })
})
