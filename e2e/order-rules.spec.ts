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
    ['the business closed meanwhile', () => staffSave('OpeningHours', ids.hours.mainAllDay, { allDay: false, closed: true, hours: [] }), "Sorry, we're closed now."],
    ['a dish of the tray taken off the menu meanwhile', () => staffSave('RestaurantItem', ids.items.soup, { visible: false }), 'Something in your tray is no longer on the menu. Check your tray and try again.'],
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
