/*
 * Answers chosen backend requests with a 400 in a real browser and checks that the app still
 * settles on a usable page and shows an error notification. The data is seeded once, so orders
 * created along the way stay for the tests that follow. Any user or stored state a test needs is
 * set up before its refusing route goes in, and the navigation or click under test comes last, so
 * that the refusal meets that step and not the preparation.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { createOrder, setStored, setVersionAnswer, shownViews, signIn, storeState } from './support/app'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS
const OOPS = 'Oops. Something went wrong'

// A refusal the backend client does not retry, unlike a 5xx.
const refuse = (route: Route) =>
  route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 1, error: 'Refused by the test' }) })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/**
 * The second entry of the views is the page inside the layout. While it is missing, the optional
 * chaining gives undefined and the poll tries again instead of throwing.
 */
async function pagesShown(page: Page) {
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  await expect
    .poll(async () => {
      const shown = await shownViews(page)
      return [shown.name, shown.views[1]?.default?.mounted]
    })
    .toEqual(['home', true])
}

test.describe('a failed start-up step still ends on a usable page, with a message', () => {
  let orderId = ''
  test.beforeAll(async () => {
    orderId = await createOrder({
      userId: ids.users.secondGuest,
      businessId: ids.businessId,
      items: [ids.items.soup],
      tableId: ids.tables.t3,
    })
  })

  test('the order list', async ({ page }) => {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.secondGuest.username)
    await page.route('**/classes/RestaurantOrderSummary**', refuse)
    await page.goto('/')
    await pagesShown(page)
    // Several notifications may carry this text, and a locator matching more than one element
    // would fail the visibility check, hence first().
    await expect(page.locator('.q-notification').filter({ hasText: OOPS }).first()).toBeVisible()
  })

  test('the business', async ({ page }) => {
    // The start page's own early read of the business, and the store's read after it.
    await page.route('**/functions/landingRecords', refuse)
    await page.route('**/classes/Business**', refuse)
    await page.goto('/')
    await pagesShown(page)
    await expect(page.locator('.q-notification').filter({ hasText: OOPS })).toBeVisible()
    // With both reads refused no business arrives, so the header keeps its loading marker.
    await expect(page.getByTestId('header-business-loading')).toBeVisible()
  })

  test('the order restore', async ({ page }) => {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.secondGuest.username)
    await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in' })
    // Only the restore reads one order by its id; the list goes through.
    await page.route('**/classes/RestaurantOrderSummary**', (route) =>
      (route.request().postData() ?? '').includes('"objectId"') ? refuse(route) : route.fallback(),
    )
    await page.goto('/')
    await pagesShown(page)
    await expect(page.locator('.q-notification').filter({ hasText: OOPS })).toBeVisible()
    // The store marks "no current order" with false, not null or undefined.
    expect(await storeState(page, 'orders.current')).toBe(false)
  })
})

test('a failed switch to another active order leaves the dialog usable and says so', async ({ page }) => {
  const there = await createOrder({
    userId: ids.users.guest,
    businessId: ids.harbourBusinessId,
    items: [ids.items.croissant],
    tableId: ids.tables.harbourA1,
  })
  await page.goto('/user/orders')
  await signIn(page, SEED_USERS.guest.username)
  await setStored(page, { 'order.show_actives': false })
  await page.goto('/user/orders')
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  // Refused only once the page has loaded, so start-up gets its currency and the switch is the
  // step that fails.
  await page.route('**/classes/Currency**', refuse)
  await page.getByTestId('footer-active').click()
  await page.getByTestId('actives-others').getByTestId('active-order').filter({ hasText: there }).click()
  await expect(page.locator('.q-notification').filter({ hasText: OOPS })).toBeVisible()
  await expect(page.getByTestId('actives-waiting')).toHaveCount(0)
  await expect(page.getByTestId('actives-list')).toBeVisible()
})
