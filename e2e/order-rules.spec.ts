import { test, expect, type Page } from '@playwright/test'
import { findRecords, resetAndSeed, SEED_IDS, SEED_USERS, staffSave, TABLE_PINS } from '../backend/admin'
import { setStored, setVersionAnswer, signIn, storeState, trayLine, typeDigits } from './support/app'

// What the backend refuses by the business's own rules when the screen could not know yet (the
// staff changed the business after the page read it): the guest is told in the catalogue's
// words, nothing is placed and the tray stays. The bistro is open all day, so no test depends
// on the hour.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const guestRef = { __type: 'Pointer', className: '_User', objectId: GUEST.id }

test.describe.configure({ mode: 'serial' })

test.beforeEach(async ({ baseURL }) => {
  await resetAndSeed()
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/** Eat-in at the bistro, signed in, with the tray given, up to the code step of table 2. */
async function upToTheCode(page: Page, items: string[]): Promise<void> {
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.mode': 'eat_in', 'order.show_actives': false, 'cart.items': items.map((item) => trayLine(item)) })
  await page.goto('/orders/checkout')
  await page.getByTestId('serving-mode-ok').click()
  await page.getByTestId('checkout-confirm').click()
  await page.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await page.getByTestId('tables-continue').click()
  await expect(page.getByTestId('tables-pin-subtitle')).toHaveText('The table code for table: 2')
}

test.describe('placing refused by the business', () => {
  for (const [name, change, told] of [
    [
      'the business closed meanwhile',
      () => staffSave('OpeningHours', ids.hours.mainAllDay, { allDay: false, closed: true, hours: [] }),
      "Sorry, we're closed now.",
    ],
    [
      'a dish of the tray taken off the menu meanwhile',
      () => staffSave('RestaurantItem', ids.items.soup, { visible: false }),
      'Something in your tray is no longer on the menu. Check your tray and try again.',
    ],
  ] as const) {
    test(`${name}: told in the catalogue's words, nothing placed, the tray kept`, async ({ page }) => {
      await upToTheCode(page, [ids.items.hummus, ids.items.soup])
      await change()
      await typeDigits(page, TABLE_PINS.t2)
      await expect(page.locator('.q-notification').filter({ hasText: told })).toBeVisible()
      await expect(page).toHaveURL(/\/orders\/checkout$/)
      expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(2)
      expect(await findRecords('RestaurantOrderSummary', { client: guestRef })).toEqual([])
      expect(await findRecords('RestaurantOrder', { client: guestRef })).toEqual([])
    })
  }
})

test('table codes checked too often: the guest is told to wait, not that the connection is lost; nothing placed, and the code goes through later', async ({
  page,
}) => {
  await upToTheCode(page, [ids.items.hummus])
  // The answer of the backend's rate limit on the check (its status, code and words). The limit
  // counts per address, and every browser test comes from the same one: running into it for
  // real would refuse the other tests' codes too.
  await page.route('**/functions/checkTableCode', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ code: 100, error: 'Too many table code checks: wait a minute and try again.' }),
    }),
  )
  await typeDigits(page, TABLE_PINS.t2)
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Too many tries in a short time. Please wait a little and try again.' }),
  ).toBeVisible()
  await expect(page.locator('.q-notification').filter({ hasText: 'No connection' })).toHaveCount(0)
  expect(await findRecords('RestaurantOrderSummary', { client: guestRef })).toEqual([])
  expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(1)

  // Once the limit has passed, the same dialog takes the code.
  await page.unroute('**/functions/checkTableCode')
  await page.getByTestId('tables-pin-clear').click()
  await typeDigits(page, TABLE_PINS.t2)
  await expect(page).toHaveURL(/\/orders\/tracker/)
  await expect.poll(async () => (await findRecords('RestaurantOrderSummary', { client: guestRef })).length).toBe(1)
})
