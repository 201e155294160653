/*
 * Drives the start page in a browser against a seeded backend: the serving-mode cards and their
 * opening hours, business links that carry a guest's details, and the active orders of a signed-in
 * guest. The data is seeded in beforeAll, while the clock and the version answer are set again
 * before each test, ahead of its first navigation. Tests act through test ids, then compare the
 * visible page with values read from the app's store. Backend changes outlive the test that makes
 * them, so the one that edits the shared business record puts an open window back itself.
 */
import { type Page } from '@playwright/test'
import { expect, setBusinessTime, test } from './support/clock'
import { lastVerificationCode, resetAndSeed, SEED_IDS as ids, SEED_USERS, staffSave } from '../backend/admin'
import { collectErrors, createOrder, setVersionAnswer, signIn, storeState } from './support/app'
import { navigationsDuring } from './support/signals'

const GUEST = SEED_USERS.guest
const BISTRO = 'Zestora Demo Bistro'

// The take-away and delivery windows are read against the device's own time of day.
test.use({ timezoneId: 'UTC' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ page, baseURL }) => {
  // A Monday noon at the bistro unless a test moves it.
  await setBusinessTime(page, '2027-01-04 12:00')
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/**
 * All the mode cards share one test id, so data-mode is what tells them apart.
 */
const modeCard = (page: Page, mode: string) => page.locator(`[data-testid="big-nav-btn"][data-mode="${mode}"]`)

/**
 * Waiting for the banner matters because checks such as toHaveCount(0) would pass at once on a
 * page that has not rendered yet.
 */
async function openLanding(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('landing-banner')).toBeVisible()
}

test('the landing page shows the banner, the welcome, the open state and the mode cards with their minimums', async ({ page }) => {
  // The collector is attached before navigation, so errors raised during the first load count too.
  const errors = collectErrors(page)
  await openLanding(page)
  await expect(page.getByTestId('landing-banner')).toHaveAttribute('data-banner', /banner-bistro/)
  await expect(page.getByTestId('landing-banner').getByTestId('avatar')).toBeVisible()
  await expect(page.getByTestId('landing-welcome')).toHaveText(`Great to see you here at ${BISTRO}.`)
  await expect(page.getByTestId('landing-welcome02')).toHaveText("We're ready for your order. So let's start!")
  await expect(page.getByTestId('big-nav-btn')).toHaveCount(3)
  // An array makes toHaveText check the number and order of the cards as well as their texts.
  await expect(page.getByTestId('big-nav-btn-text')).toHaveText(['Eat-In', 'Takeaway', 'Delivery'])
  await expect(modeCard(page, 'take_away').getByTestId('big-nav-btn-caption')).toHaveText('Now available (Min. ₪30.00)')
  await expect(modeCard(page, 'delivery').getByTestId('big-nav-btn-caption')).toHaveText('Now available (Min. ₪60.00)')
  await expect(page.getByTestId('ribbon-active')).toHaveCount(0)
  await expect(page.getByTestId('landing-prepay-badge')).toHaveCount(0)
  // The build is tied to this business: no change-place line.
  await expect(page.getByTestId('landing-change-place')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('choosing eat-in records the mode and opens the menu', async ({ page }) => {
  await openLanding(page)
  await modeCard(page, 'eat_in').click()
  await expect(page).toHaveURL(/\/categories$/)
  // storeState is read once, without polling, so the URL check above must come first to let the
  // navigation finish.
  expect(await storeState(page, 'orders.mode')).toBe('eat_in')
})

test('a take-away window that does not hold now shows the card closed, with its hours, and a tap does nothing', async ({ page }) => {
  const now = await setBusinessTime(page, new Date('2027-01-04T10:30:00Z'))
  // Builds a time of day on 1 January 1970, five minutes past an hour counted from the business
  // clock, with % 24 wrapping past midnight. With the clock at 10:30, at(2) is 12:05 and at(3) is
  // 13:05, so the window has not opened yet and the caption should read "Takeaway hours: 12:05 -
  // 13:05".
  const at = (hoursAhead: number) => new Date(Date.UTC(1970, 0, 1, (now.getUTCHours() + hoursAhead) % 24, 5))
  const [start, end] = [at(2), at(3)]
  const hm = (d: Date) => `${d.getUTCHours()}:05`
  await staffSave('Business', ids.businessId, {
    ta_start_time: { __type: 'Date', iso: start.toISOString() },
    ta_end_time: { __type: 'Date', iso: end.toISOString() },
  })
  try {
    await openLanding(page)
    const card = modeCard(page, 'take_away')
    await expect(card.getByTestId('ribbon-active')).toHaveText('Closed')
    await expect(card.getByTestId('big-nav-btn-caption')).toHaveText(`Takeaway hours: ${hm(start)} - ${hm(end)}`)
    await expect(card.getByTestId('big-nav-btn-chevron')).toHaveCount(0)
    // Collects the navigations while the tap happens. An empty list shows that the closed card led
    // nowhere, which the URL alone could miss if the page left and came back.
    expect(await navigationsDuring(page, () => card.click())).toEqual([])
    await expect(page).toHaveURL(/\/$/)
    // The other modes are untouched.
    await expect(modeCard(page, 'delivery').getByTestId('ribbon-active')).toHaveCount(0)
  } finally {
    // Runs even when a check above fails, so later tests do not inherit the narrow window. It
    // leaves take-away open from 00:00 to 23:59.
    await staffSave('Business', ids.businessId, {
      ta_start_time: { __type: 'Date', iso: new Date(Date.UTC(1970, 0, 1, 0, 0)).toISOString() },
      ta_end_time: { __type: 'Date', iso: new Date(Date.UTC(1970, 0, 1, 23, 59)).toISOString() },
    })
  }
})

test('a direct business link sets the business, greets by name and pre-fills the sign-in number', async ({ page }) => {
  // The number in u includes the country code given in cd. The app should split them: 972501112233
  // with cd=972 leaves 501112233 as prePhone.
  await page.goto(`/business/direct/${ids.businessId}?u=972501112233&cd=972&n=Dana&c=IL`)
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('landing-welcome')).toHaveText('Hello Dana.')
  expect(await storeState(page, 'business.business.id')).toBe(ids.businessId)
  expect(await storeState(page, 'auth.prePhone')).toBe('501112233')
  expect(await storeState(page, 'auth.preCountryCode')).toBe('972')

  // Opening the sign-in dialog sends the code to the number from the link at once.
  await page.getByTestId('menu-button').click()
  await page.getByTestId('nav-login').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // The code is looked up under the full number with its country code, and polled because sending
  // finishes some time after the dialog appears.
  await expect.poll(() => lastVerificationCode('972501112233')).toMatch(/^\d+$/)
})

test('a direct link whose query was encoded twice gives the same prefill', async ({ page }) => {
  // %26 and %3D are an encoded & and =, so one decoding yields a single u parameter holding
  // "972501112233&cd=972&n=Dana&c=IL". The app has to split that value again to find the other
  // fields.
  await page.goto(`/business/direct/${ids.businessId}?u=972501112233%26cd%3D972%26n%3DDana%26c%3DIL`)
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('landing-welcome')).toHaveText('Hello Dana.')
  expect(await storeState(page, 'auth.prePhone')).toBe('501112233')
  // c is the last field in the nested text, so finding it shows that the whole string was split
  // and not just its start.
  expect(await storeState(page, 'auth.preCountry')).toBe('IL')
})

test('a direct link to a business that does not exist still lands on "/"', async ({ page }) => {
  await page.goto('/business/direct/zsNoSuchBz?u=972501112233&cd=972')
  await expect(page).toHaveURL(/\/$/)
  // The prefill from the link must be kept even though its business cannot be found.
  expect(await storeState(page, 'auth.prePhone')).toBe('501112233')
})

test.describe('active orders of the signed-in guest', () => {
  test('replace the cards; a take-away order opens checkout without becoming current, an eat-in one the tracker', async ({ page }) => {
    await page.goto('/')
    // Signing in comes first because the orders need the user id it returns.
    const { userId } = await signIn(page, GUEST.username)
    const takeAway = await createOrder({ userId, businessId: ids.businessId, items: [ids.items.burger], fields: { take_away: true } })
    const eatIn = await createOrder({ userId, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t1 })
    // Both orders were created directly on the backend after the page had loaded, so a reload is
    // needed to show them.
    await page.reload()

    await expect(page.getByTestId('landing-hello-user')).toContainText(`Hello ${GUEST.name}.`)
    await expect(page.getByTestId('landing-active-orders')).toContainText('Checkout an active order you already have here:')
    await expect(page.getByTestId('active-order')).toHaveCount(2)
    await expect(page.getByTestId('big-nav-btn')).toHaveCount(0)

    // createOrder returns the order's id, and the row is found by that id in its text.
    await page.getByTestId('active-order').filter({ hasText: takeAway }).click()
    await expect(page).toHaveURL(/\/orders\/checkout$/)
    // Opening a take-away order must leave orders.current at false, even though checkout is shown
    // for it.
    expect(await storeState(page, 'orders.current')).toBe(false)

    await page.goto('/')
    await page.getByTestId('active-order').filter({ hasText: eatIn }).click()
    await expect(page).toHaveURL(/\/orders\/tracker$/)
    await expect.poll(() => storeState(page, 'orders.orderId')).toBe(eatIn)
  })
})
