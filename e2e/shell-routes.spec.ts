import { test, expect, type Page } from '@playwright/test'
import { createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS
// Built screens carry their own test id; the others still show their stand-in.
const BUILT: Record<string, string> = { UserEdit: 'user-edit' }
const notBuilt = (page: Page, name: string) => page.getByTestId(BUILT[name] ?? `not-built-${name}`)

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test.describe('route table', () => {
  let orderId = ''

  test.beforeAll(async () => {
    orderId = await createOrder({ userId: ids.users.guest, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t1 })
  })

  async function signedInWithOrder(page: Page) {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.guest.username)
    await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in' })
  }

  // path, default view, toolbar view, popup view, tracker view, route name
  const table: Array<[string, string, string | null, string | null, string | null, string]> = [
    ['/', 'LandingPage', null, null, null, 'home'],
    ['/categories/specials', 'CategoryItemsPage', 'CategoriesToolbar', null, null, 'categories.specials'],
    ['/categories', 'CategoriesBrowse', null, null, null, 'categories.browse'],
    [`/categories/${ids.categories.mains}`, 'CategoryItemsPage', 'CategoriesToolbar', null, null, 'categories.show'],
    [`/categories/specials/${ids.items.burger}/`, 'CategoryItemsPage', 'CategoriesToolbar', 'ItemsAddPopup', null, 'items.add_from_specials'],
    [`/categories/${ids.categories.mains}/${ids.items.burger}/`, 'CategoryItemsPage', 'CategoriesToolbar', 'ItemsAddPopup', null, 'items.add'],
    ['/categories/specials/7/0', 'CategoryItemsPage', 'CategoriesToolbar', 'CartEditItemPopup', null, 'cart.edit_item_from_specials'],
    ['/categories/3/7/0', 'CategoryItemsPage', 'CategoriesToolbar', 'CartEditItemPopup', null, 'cart.edit_item'],
    ['/orders/checkout', 'CheckoutPage', 'CheckoutToolbar', null, null, 'order.checkout'],
    ['/orders/summary', 'OrderSummaryPage', 'OrderSummaryToolbar', null, null, 'order.summary'],
    ['/orders/tracker', 'OrdersTracker', null, null, 'OrderTrackerItems', 'order.tracker.order'],
    ['/orders/tracker/status', 'OrdersTracker', null, null, 'OrderTrackerStatus', 'order.tracker.status'],
    ['/orders/tracker/payment', 'OrdersTracker', null, null, 'OrderTrackerPay', 'order.tracker.payment'],
    ['/orders/referral/abc123', 'OrderReferral', null, null, null, 'order.referral'],
    ['/user/edit', 'UserEdit', null, null, null, 'user.edit'],
    ['/user/orders', 'UserOrders', null, null, null, 'user.orders'],
    ['/user/order/abc123', 'UserOrder', null, null, null, 'user.order'],
  ]

  test('every route under the main layout shows its page and views', async ({ page }) => {
    await signedInWithOrder(page)
    const all = ['LandingPage', 'CategoryItemsPage', 'CategoriesToolbar', 'CategoriesBrowse', 'ItemsAddPopup', 'CartEditItemPopup',
      'CheckoutPage', 'CheckoutToolbar', 'OrderSummaryPage', 'OrderSummaryToolbar', 'OrdersTracker', 'OrderTrackerItems',
      'OrderTrackerStatus', 'OrderTrackerPay', 'OrderReferral', 'UserEdit', 'UserOrders', 'UserOrder']
    for (const [path, page1, toolbar, popup, tracker] of table) {
      await page.goto(path)
      await expect(page.getByTestId('main-layout'), path).toBeVisible()
      await expect(notBuilt(page, page1), path).toBeVisible()
      const shown = [page1, toolbar, popup, tracker].filter((v): v is string => v !== null)
      for (const name of shown) await expect(notBuilt(page, name), `${path} ${name}`).toBeVisible()
      for (const name of all.filter((n) => !shown.includes(n))) await expect(notBuilt(page, name), `${path} not ${name}`).toHaveCount(0)
      await expect(page, path).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
      expect(await storeState(page, 'layout.routerPopup'), path).toBe(popup !== null)
    }
  })

  test('the popup route hands its parameters to the popup and closes when left', async ({ page }) => {
    await signedInWithOrder(page)
    await page.goto(`/categories/${ids.categories.mains}`)
    await expect(notBuilt(page, 'CategoryItemsPage')).toBeVisible()
    await page.evaluate(() => history.pushState({}, '', location.pathname))
    await page.goto(`/categories/${ids.categories.mains}/${ids.items.burger}/`)
    await expect(page.getByTestId('popup-props')).toHaveText(`${ids.categories.mains} / ${ids.items.burger}`)
    await expect(page.getByTestId('category-id')).toHaveText(ids.categories.mains)
    await page.getByTestId('popup-close').click()
    await expect(page.getByTestId('route-popup')).toHaveCount(0)
    expect(await storeState(page, 'layout.routerPopup')).toBe(false)
  })

  test('the pages outside the main layout stand alone', async ({ page }) => {
    await page.goto('/external-orders/')
    await expect(notBuilt(page, 'ExternalOrdersPage')).toBeVisible()
    await expect(page.getByTestId('main-layout')).toHaveCount(0)
    expect(await storeState(page, 'layout.sideMenuShadow')).toBe(false)

    await page.goto('/external-orders/order-finished')
    await expect(notBuilt(page, 'OrderFineshed')).toBeVisible()
    await expect(page.getByTestId('header')).toHaveCount(0)
    await expect(page.getByTestId('footer')).toHaveCount(0)
  })

  test('the direct business link loads the business and ends on "/"', async ({ page }) => {
    await page.goto(`/business/direct/${ids.businessId}?u=972501112233&cd=972&n=Dana&c=IL`)
    await expect(page).toHaveURL(/\/$/)
    await expect(notBuilt(page, 'LandingPage')).toBeVisible()
    expect(await storeState(page, 'auth.preName')).toBe('Dana')
    expect(await storeState(page, 'auth.prePhone')).toBe('501112233')
  })

  for (const path of ['/nowhere/at/all', '/orders', '/user']) {
    test(`${path} names no page and ends on "/"`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveURL(/\/$/)
      await expect(notBuilt(page, 'LandingPage')).toBeVisible()
    })
  }
})

test.describe('start-up redirect', () => {
  async function signedIn(page: Page, stored: Record<string, unknown>) {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.secondGuest.username)
    await setStored(page, { 'order.id': false, 'order.mode': false, ...stored })
  }

  const cases: Array<{ path: string; stored: Record<string, unknown>; home: boolean }> = [
    { path: '/categories', stored: {}, home: true },
    { path: '/orders/checkout', stored: {}, home: true },
    { path: '/user/edit', stored: {}, home: false },
    { path: '/user/orders', stored: {}, home: false },
    { path: '/categories', stored: { 'order.mode': 'take_away' }, home: false },
    { path: `/categories/${ids.categories.mains}`, stored: { 'order.mode': 'eat_in' }, home: false },
    { path: '/orders/summary', stored: { 'order.mode': 'eat_in' }, home: true },
    { path: '/orders/tracker/payment', stored: { 'order.mode': 'eat_in' }, home: true },
    { path: '/orders/referral/abc', stored: { 'order.mode': 'eat_in' }, home: true },
  ]
  for (const { path, stored, home } of cases) {
    test(`${path} with ${JSON.stringify(stored)} ${home ? 'goes home' : 'stays'}`, async ({ page }) => {
      await signedIn(page, stored)
      await page.goto(path)
      await expect(page.getByTestId('main-layout')).toBeVisible()
      await expect(page.getByTestId('page-loading')).toHaveCount(0)
      if (home) {
        await expect(page).toHaveURL(/\/$/)
      } else {
        // Give a late redirect the chance to show itself.
        await page.waitForTimeout(700)
        await expect(page).toHaveURL(new RegExp(`${path}$`))
      }
    })
  }
})
