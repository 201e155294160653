/*
 * Checks the limits on the fields of an order, and what the checkout does when the shop changes
 * while a guest signs in. Each test stores a tray in the page, opens the checkout and, where
 * needed, alters opening hours, minimum or extras in the backend with staffSave. Those changes hit
 * shared rows, so the backend is seeded again before every test. The sign-in tests share one path:
 * order, sign in, page reload, then a look at whether the pending checkout continued or was
 * dropped.
 */
import { test, expect, type Page } from '@playwright/test'
import { lastVerificationCode, resetAndSeed, rest, SEED_IDS, SEED_USERS, staffSave } from '../backend/admin'
import { setStored, setVersionAnswer, signIn, storeState, trayLine, typeDigits } from './support/app'

const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

const line = trayLine

const dialog = (page: Page) => page.getByTestId('route-popup')

async function guestOrderCount(): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ client: { __type: 'Pointer', className: '_User', objectId: GUEST.id } }))
  // With count=1 and limit=0 the backend answers with the number alone and no rows. The condition
  // is JSON inside the address, so it has to be encoded.
  const { count } = await rest<{ count: number }>('GET', `classes/RestaurantOrderSummary?where=${where}&count=1&limit=0`, undefined, master)
  return count
}

/** "Order Now", then the sign-in dialog; `meanwhile` runs while the guest types the code. */
async function orderNowAndSignIn(page: Page, meanwhile: () => Promise<unknown>): Promise<void> {
  await page.getByTestId('checkout-confirm').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  // Runs after the code was sent and before it is typed: the checkout was opened under the old
  // conditions, and the change is in place before the reload.
  await meanwhile()
  const code = await lastVerificationCode(GUEST.username)
  // The wait starts before the typing, because the last digit sets off the reload; a wait begun
  // afterwards could miss the event.
  const reloaded = page.waitForEvent('load')
  await typeDigits(page, code!)
  await reloaded
}

test.describe.configure({ mode: 'serial' })

test.beforeEach(async ({ baseURL }) => {
  await resetAndSeed()
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('the fields refuse what an order cannot hold: guests, amount, extras named twice, request lengths', async ({ page }) => {
  // A narrow window brings up the phone layout; the second half of the test switches to a wide
  // one.
  await page.setViewportSize({ width: 400, height: 800 })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.mode': 'take_away', 'order.show_actives': false, 'cart.items': [line(ids.items.hummus)] })

  // The phone card: the guests stepper keeps to whole numbers from 1 to 99.
  await page.goto('/orders/checkout')
  const guests = page.getByTestId('guests-input')
  const confirm = page.getByTestId('checkout-confirm')
  await expect(guests).toHaveValue('1')
  await expect(page.getByTestId('guests-minus')).toBeDisabled()
  // Values on both sides of the range and a fraction. The second argument of expect puts the typed
  // value into the failure message.
  for (const typed of ['-1', '0', '100', '2.5']) {
    await guests.fill(typed)
    await expect(page.getByTestId('guests-error'), typed).toHaveText('A whole number from 1 to 99')
    await expect(confirm, typed).toBeDisabled()
  }
  // One step up from 98 reaches the limit: 99 is accepted, the plus button stops there, and the
  // error left by 2.5 is gone.
  await guests.fill('98')
  await page.getByTestId('guests-plus').click()
  await expect(guests).toHaveValue('99')
  await expect(page.getByTestId('guests-plus')).toBeDisabled()
  await expect(page.getByTestId('guests-error')).toHaveCount(0)

  // The order's special request stops at 140 characters on a phone, typed or pasted.
  const request = page.getByTestId('special-request')
  await request.click()
  // insertText delivers the text in one piece without key presses, as a paste does: of 150
  // characters, 140 stay. The field is then emptied and filled key by key, where 145 must also end
  // at 140.
  await page.keyboard.insertText('x'.repeat(150))
  await expect(request).toHaveValue('x'.repeat(140))
  await request.fill('')
  await request.pressSequentially('y'.repeat(145))
  await expect(request).toHaveValue('y'.repeat(140))
  await expect(confirm).toBeEnabled()
  await confirm.click()
  // The limits must hold in the data too: the order being built carries the 99 guests and the
  // shortened text.
  await expect.poll(() => storeState(page, 'orders.data')).toMatchObject({ guests: 99, special_request: 'y'.repeat(140) })

  // An item whose list names an extra twice shows it once and prices it once.
  await staffSave('RestaurantItem', ids.items.burger, {
    extras: [ids.extras.cheddar, ids.extras.cheddar, ids.extras.bacon].map((id) => ({
      __type: 'Pointer',
      className: 'RestaurantItemExtra',
      objectId: id,
    })),
  })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`/categories/${ids.categories.mains}/${ids.items.burger}/`)
  await expect(dialog(page).getByTestId('extras-option').filter({ hasText: 'Cheddar' })).toHaveCount(1)
  await dialog(page).getByTestId('extras-option').filter({ hasText: 'Cheddar' }).click()
  // One cheddar costs 6.00; counted twice it would show 12.00.
  await expect(dialog(page).getByTestId('price-extras')).toHaveText('(₪6.00)')

  // The amount: whole units from 1 to 99; the line's request stops at 400.
  const amount = dialog(page).getByTestId('amount-input')
  const save = dialog(page).getByTestId('cart-popup-save')
  for (const typed of ['0', '-3', '100']) {
    await amount.fill(typed)
    await expect(dialog(page).getByTestId('amount-error'), typed).toHaveText('A whole number from 1 to 99')
    await expect(save, typed).toBeDisabled()
  }
  await amount.fill('98')
  await dialog(page).getByTestId('amount-plus').click()
  await expect(amount).toHaveValue('99')
  await expect(dialog(page).getByTestId('amount-plus')).toBeDisabled()
  // Back to two units for the price below: 136.00 is 2 × 68.00, that is 62.00 for the burger and
  // 6.00 for the cheddar. A cheddar charged twice would give 148.00.
  await amount.fill('2')
  const lineRequest = dialog(page).getByTestId('special-request-bar')
  await lineRequest.click()
  await page.keyboard.insertText('z'.repeat(420))
  await expect(lineRequest).toHaveValue('z'.repeat(400))
  await expect(save).toContainText('₪136.00')
  await save.click()
  await expect(dialog(page)).toHaveCount(0)
  const tray = await storeState<unknown[]>(page, 'cart.items')
  // The hummus stored at the start is one line, and the amount of 2 adds two burger lines: 1 + 2 =
  // 3.
  expect(tray).toHaveLength(3)
})

test.describe('after the sign-in reload, the checkout carries on only if it still may', () => {
  // Runs after the reset above. There is no sign-in here, so the guest is signed out and "Order
  // Now" leads to the sign-in dialog.
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await setStored(page, { 'order.mode': 'take_away', 'order.show_actives': false, 'cart.items': [line(ids.items.hummus)] })
    await page.goto('/orders/checkout')
    await expect(page.getByTestId('checkout-confirm')).toContainText('Order Now')
  })

  test('closed meanwhile: nothing is placed and the guest is told', async ({ page }) => {
    await orderNowAndSignIn(page, () => staffSave('OpeningHours', ids.hours.mainAllDay, { allDay: false, closed: true, hours: [] }))
    await expect(page.locator('.q-notification').filter({ hasText: "Sorry, we're closed now." })).toBeVisible()
    // The pending step must be cleared, not just held back. Waiting for it also gives meaning to
    // the check for no payments dialog, which would pass at once on a page still at work.
    await expect.poll(() => storeState(page, 'layout.deferred')).toBe(false)
    await expect(page.getByTestId('checkout-confirm')).toBeDisabled()
    await expect(page.getByTestId('payments-popup')).toHaveCount(0)
    // Zero can be expected because the orders were reset before this test.
    expect(await guestOrderCount()).toBe(0)
    expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(1)
  })

  test('a minimum raised meanwhile: nothing is placed and the button names the minimum', async ({ page }) => {
    // The tray holds a single hummus plate, which costs less than 50: together with a lemonade it
    // comes to 48.00 in the menu tests.
    await orderNowAndSignIn(page, () => staffSave('Business', ids.businessId, { take_away_minimum: 50 }))
    await expect(page.getByTestId('checkout-confirm')).toContainText('min. for take away')
    await expect(page.getByTestId('checkout-confirm')).toBeDisabled()
    await expect.poll(() => storeState(page, 'layout.deferred')).toBe(false)
    await expect(page.getByTestId('payments-popup')).toHaveCount(0)
    expect(await guestOrderCount()).toBe(0)
  })

  test('still open and above the minimum: the payments dialog opens by itself', async ({ page }) => {
    // Nothing changes during this sign-in. It is the counterpart of the two tests above: with the
    // same steps the dialog does open, so its absence there comes from the change.
    await orderNowAndSignIn(page, async () => undefined)
    await expect(page.getByTestId('payments-popup')).toBeVisible()
  })

  test('closed: "Order Now" is disabled', async ({ page }) => {
    // Closed before the page loads again and without a sign-in, so the button is disabled from the
    // start rather than after a pending order was dropped.
    await staffSave('OpeningHours', ids.hours.mainAllDay, { allDay: false, closed: true, hours: [] })
    await page.reload()
    await expect(page.getByTestId('checkout-confirm')).toContainText('Order Now')
    await expect(page.getByTestId('checkout-confirm')).toBeDisabled()
  })
})
