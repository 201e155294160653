/*
 * Opens addresses in the running app and compares the matched route, the components drawn at each
 * nesting level and the final address with what is expected. The first half gives the guest an
 * order, a mode and a tray line so that every listed page may open. The second half clears the
 * order and mode and checks which addresses then lead to the start page. Stored values are written
 * before the navigation under test because they have to be there when the app starts.
 */
import { test, expect, type Page } from '@playwright/test'
import { createOrder, setStored, setVersionAnswer, shownViews, signIn, storeState, trayLine } from './support/app'
import { followBackend } from './support/signals'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS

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

  // Gives later navigations what the guarded pages ask for: the order and mode for the order
  // pages, and one tray line for the edit routes, whose last segment 0 is the index of that line.
  // The values take effect at the next goto.
  async function signedInWithOrder(page: Page) {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.guest.username)
    await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'cart.items': [trayLine(ids.items.burger)] })
  }

  // path, default view, toolbar view, popup view, tracker view, route name
  const table: Array<[string, string, string | null, string | null, string | null, string]> = [
    ['/', 'LandingPage', null, null, null, 'home'],
    ['/categories/specials', 'CategoryItemsPage', 'CategoriesToolbar', null, null, 'categories.specials'],
    ['/categories', 'CategoriesBrowse', null, null, null, 'categories.browse'],
    [`/categories/${ids.categories.mains}`, 'CategoryItemsPage', 'CategoriesToolbar', null, null, 'categories.show'],
    [
      `/categories/specials/${ids.items.burger}/`,
      'CategoryItemsPage',
      'CategoriesToolbar',
      'ItemsAddPopup',
      null,
      'items.add_from_specials',
    ],
    [
      `/categories/${ids.categories.mains}/${ids.items.burger}/`,
      'CategoryItemsPage',
      'CategoriesToolbar',
      'ItemsAddPopup',
      null,
      'items.add',
    ],
    // The edit routes name the tray's own line: a link to no dish closes its dialog.
    [
      `/categories/specials/${ids.items.burger}/0`,
      'CategoryItemsPage',
      'CategoriesToolbar',
      'CartEditItemPopup',
      null,
      'cart.edit_item_from_specials',
    ],
    [
      `/categories/${ids.categories.mains}/${ids.items.burger}/0`,
      'CategoryItemsPage',
      'CategoriesToolbar',
      'CartEditItemPopup',
      null,
      'cart.edit_item',
    ],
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

  // All rows share one sign-in and one page, so they run in order within a single test. The path
  // is passed as the message of the assertions to show which row failed.
  test('every route under the main layout shows its page and views', async ({ page }) => {
    await signedInWithOrder(page)
    for (const [path, main, toolbar, popup, tracker, name] of table) {
      if (path === `/categories/specials/${ids.items.burger}/0`) {
        // A specials line edit opened cold, with no current category, sends the guest to the
        // menu; it is reached from the specials list.
        await page.goto('/categories/specials')
        await expect(page.getByTestId('page-loading'), path).toHaveCount(0)
        // A push keeps the running app and with it the current category set by the specials page;
        // a goto would start afresh without it.
        await page.evaluate((to) => (window as unknown as { __zsRouter: { push(p: string): Promise<unknown> } }).__zsRouter.push(to), path)
      } else {
        // The referral page moves on once its order lookup answers; held, it stays on its address.
        if (name === 'order.referral')
          await page.route('**/parse/classes/RestaurantOrderSummary', (route) =>
            route.request().postData()?.includes('abc123') ? undefined : route.continue(),
          )
        await page.goto(path)
      }
      await expect(page.getByTestId('main-layout'), path).toBeVisible()
      await expect(page.getByTestId('page-loading'), path).toHaveCount(0)
      // The path is escaped so that it is matched literally, and the end anchor makes a trailing
      // slash count: "/categories/x/y/" and "/categories/x/y" are different here.
      await expect(page, path).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
      // The views of the route, their components and that each is drawn.
      const expected: Array<Record<string, string>> = [{ default: 'MainLayout' }]
      // Views a route doesn't have are left out rather than set to null, so an unexpected popup or
      // toolbar fails the comparison. For /orders/tracker/payment the list becomes MainLayout,
      // then OrdersTracker, then OrderTrackerPay under the key "tracker".
      const own: Record<string, string> = { default: main }
      if (toolbar) own.toolbar = toolbar
      if (popup) own.popup = popup
      expected.push(own)
      if (tracker) expected.push({ tracker })
      await expect
        .poll(
          async () => {
            // A component that is matched but not mounted gets a suffix, for example "CheckoutPage
            // (not drawn)", which can't equal the expected name. One comparison thus covers the
            // route, the components and their drawing, and its failure shows which of them is off.
            const shown = await shownViews(page)
            return {
              name: shown.name,
              views: shown.views.map((v) =>
                Object.fromEntries(Object.entries(v).map(([k, c]) => [k, `${c.component}${c.mounted ? '' : ' (not drawn)'}`])),
              ),
            }
          },
          { message: path },
        )
        .toEqual({ name, views: expected })
      // The flag must be true for the rows with a popup and false again for the rows after them,
      // so a flag left on by an earlier row is caught too.
      expect(await storeState(page, 'layout.routerPopup'), path).toBe(popup !== null)
    }
  })

  test('the popup route hands its parameters to the popup alone and closes when left', async ({ page }) => {
    await signedInWithOrder(page)
    // Opens the category first so that going back from the popup has an entry of the app to return
    // to.
    await page.goto(`/categories/${ids.categories.mains}`)
    await expect(page.getByTestId('page-loading')).toHaveCount(0)
    await page.evaluate(
      (path) => (window as unknown as { __zsRouter: { push(p: string): Promise<unknown> } }).__zsRouter.push(path),
      `/categories/${ids.categories.mains}/${ids.items.burger}/`,
    )
    await expect(page.getByTestId('route-popup')).toBeVisible()
    // The popup's frame can be visible before the component inside it is mounted, so the props are
    // read only after this.
    await expect.poll(async () => (await shownViews(page)).views[1]?.popup?.mounted).toBe(true)
    const views = (await shownViews(page)).views[1]
    expect(views.popup.props).toMatchObject({ categoryId: ids.categories.mains, itemId: ids.items.burger })
    // The page beneath must not receive the dish id, or it would be given new props each time a
    // popup opens over it.
    expect(views.default.props).not.toHaveProperty('itemId')
    await page.goBack()
    await expect(page.getByTestId('route-popup')).toHaveCount(0)
    expect(await storeState(page, 'layout.routerPopup')).toBe(false)
    expect((await shownViews(page)).name).toBe('categories.show')
  })

  test('the pages outside the main layout stand alone', async ({ page }) => {
    await page.goto('/external-orders/')
    // The list has exactly one entry, which shows that the page is the top level itself and is not
    // nested in a layout.
    await expect.poll(async () => (await shownViews(page)).views.map((v) => v.default?.component)).toEqual(['ExternalOrdersPage'])
    await expect(page.getByTestId('main-layout')).toHaveCount(0)
    expect(await storeState(page, 'layout.sideMenuShadow')).toBe(false)

    await page.goto('/external-orders/order-finished')
    await expect.poll(async () => (await shownViews(page)).views.map((v) => v.default?.component)).toEqual(['OrderFineshed'])
    await expect(page.getByTestId('header')).toHaveCount(0)
    await expect(page.getByTestId('footer')).toHaveCount(0)
  })

  test('the direct business link loads the business and ends on "/"', async ({ page }) => {
    await page.goto(`/business/direct/${ids.businessId}?u=972501112233&cd=972&n=Dana&c=IL`)
    // The address opened ends in "c=IL", so a match on a final "/" also proves that the query is
    // gone.
    await expect(page).toHaveURL(/\/$/)
    await expect.poll(async () => (await shownViews(page)).name).toBe('home')
    expect(await storeState(page, 'auth.preName')).toBe('Dana')
    // The country code given as cd is taken off the front of u: 972501112233 without 972 leaves
    // 501112233.
    expect(await storeState(page, 'auth.prePhone')).toBe('501112233')
  })

  // The last two are the beginnings of real addresses, but have no page of their own.
  for (const path of ['/nowhere/at/all', '/orders', '/user']) {
    test(`${path} names no page and ends on "/"`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveURL(/\/$/)
      await expect.poll(async () => (await shownViews(page)).name).toBe('home')
    })
  }
})

test.describe('start-up redirect', () => {
  // The order and the mode are cleared first and the case's own values spread last, so they win.
  // With { 'order.mode': 'take_away' } the result is no order but a mode; with {} there is
  // neither.
  async function signedIn(page: Page, stored: Record<string, unknown>) {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.secondGuest.username)
    await setStored(page, { 'order.id': false, 'order.mode': false, ...stored })
  }

  // Without a mode, the menu and checkout go home while the user pages stay. A mode is enough for
  // the menu, but the order pages listed still go home because no order is stored.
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
      // Has to start before the navigation so that it sees the page's requests from the first one
      // on.
      const backend = followBackend(page)
      await page.goto(path)
      await expect(page.getByTestId('main-layout')).toBeVisible()
      await expect(page.getByTestId('page-loading')).toHaveCount(0)
      if (home) {
        // No path in the cases ends in "/", so this can't match before the redirect has happened.
        await expect(page).toHaveURL(/\/$/)
      } else {
        // A late redirect would follow the page's reads at the start.
        await backend.idle()
        await expect(page).toHaveURL(new RegExp(`${path}$`))
      }
    })
  }
})
