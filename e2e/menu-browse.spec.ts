/*
 * Drives the guest's browsing screens in a browser: the category grid and its search, the toolbar
 * tabs, the price button of a filled tray, the move to the tracker after payment, and a count that
 * fails. The backend is reset and seeded once before the tests, so they share one set of rows, and
 * the literal names, counts and prices below depend on that seed. What the page holds is rebuilt
 * before each test: business time, sign-in, order mode and an empty tray. Results are checked both
 * on the screen, through test ids, and in the page's own store through storeState.
 */
import { type Page } from '@playwright/test'
import { expect, setBusinessTime, test } from './support/clock'
import { collectErrors, createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'
import { resetAndSeed, setPaid, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS
const C = ids.categories

/**
 * Scoped to the grid, so equal test ids elsewhere on the page do not count. Given an array,
 * toHaveText checks number, order and full text of these titles together.
 */
const tiles = (page: Page) => page.getByTestId('categories-grid').getByTestId('tile-title')
/**
 * Finds a tab by category id rather than by its title, so the test can compare it with the id in
 * the route.
 */
const categoryTab = (page: Page, id: string) => page.locator(`[data-testid="toolbar-category-tab"][data-category="${id}"]`)
/**
 * Messages about the favicon or a resource that failed to load are dropped; what remains is
 * expected to be empty.
 */
const ownErrors = (errors: string[]) => errors.filter((e) => !/favicon|Failed to load resource/.test(e))

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ page, baseURL }) => {
  // A Monday noon at the bistro unless a test moves it: the all-day menu.
  await setBusinessTime(page, '2027-01-04 12:00')
  // The version answer is in place before the first load. Sign-in and stored values need a loaded
  // page, so they follow the goto. Each test then navigates again, which makes the page start from
  // what was stored.
  await setVersionAnswer(baseURL!, { header: '20250526' })
  await page.goto('/')
  await signIn(page, SEED_USERS.guest.username)
  await setStored(page, { 'order.mode': 'eat_in', 'order.id': false, 'cart.items': [] })
})

// The bistro is open all day; its happy-hour menu takes over from five to seven, with one main fewer.
const menuTimes = [
  { at: '2027-01-04 12:00', menu: 'All day', hours: '(00:00 - 23:59)', mains: 4 },
  { at: '2027-01-04 17:30', menu: 'Happy hour', hours: '(17:00 - 19:00)', mains: 3 },
  { at: '2027-01-04 19:01', menu: 'All day', hours: '(00:00 - 23:59)', mains: 4 },
]

// Registers one test per row. The time in the title keeps the titles distinct, which Playwright
// requires within a file. The last row, 19:01, is one minute past the end of the happy hour and
// expects the all-day menu again.
for (const time of menuTimes)
  test(`the menu shows the active menu, the specials tile and the categories that hold items, with their counts (${time.at})`, async ({
    page,
  }) => {
    // Replaces the noon set before each test, and does so ahead of the goto below.
    await setBusinessTime(page, time.at)
    // Collecting starts before the navigation, so errors raised while the screen loads are
    // included.
    const errors = collectErrors(page)
    await page.goto('/categories')
    await expect(page.getByTestId('browse-title')).toHaveText("What's on your mind today?")
    const menuTitle = page.getByTestId('menu-line').getByTestId('menu-title')
    await expect(menuTitle).toHaveText(time.menu)
    await expect(page.getByTestId('menu-line').getByTestId('menu-hours')).toHaveText(time.hours)

    // The list is exact: a sixth tile or another order fails. The 4 in the deals title is the same
    // number as the specials count in the store below.
    await expect(tiles(page)).toHaveText(['Deals (4)', 'Starters', 'Mains', 'Drinks', 'Desserts'])
    // Hidden and empty categories have no tile.
    await expect(page.getByTestId('categories-grid')).not.toContainText('Staff Meals')
    await expect(page.getByTestId('categories-grid')).not.toContainText('Seasonal')
    const counts = await storeState<Record<string, number>>(page, 'categories.countedItems')
    // toMatchObject lets other keys pass. At 17:30 the mains must be 3, otherwise 4. Seasonal was
    // counted and came to 0, which is why it has no tile.
    expect(counts).toMatchObject({ specials: 4, [C.starters]: 4, [C.mains]: time.mains, [C.drinks]: 2, [C.desserts]: 1, [C.seasonal]: 0 })

    const starters = page.getByTestId('category-tile').filter({ hasText: 'Starters' })
    // The title stands under the picture, so the picture itself says nothing more to a screen reader.
    await expect(starters.getByTestId('category-image')).toHaveAttribute('alt', '')
    await expect(page.getByTestId('category-tile').filter({ hasText: 'Desserts' }).getByTestId('category-default-icon')).toBeVisible()
    // The tray was emptied before the test, so there is no price button; the tray test further
    // down shows the opposite case.
    await expect(page.getByTestId('browse-price-btn')).toHaveCount(0)
    // The deals and default category icons are symbols of picture files: each is drawn.
    for (const icon of [page.getByTestId('specials-tile').locator('.q-icon'), page.getByTestId('category-default-icon')]) {
      // Polled because the symbol may be drawn after the icon element appears. A symbol reference
      // that resolves to nothing has an empty box, so width times height is 0 and the check fails.
      // The evaluate call also needs a single match, so a second default category icon would fail
      // it too.
      await expect
        .poll(() =>
          icon.locator('svg use').evaluate((use) => {
            const box = (use as SVGGraphicsElement).getBBox()
            return box.width * box.height > 0
          }),
        )
        .toBe(true)
    }

    await page.getByTestId('specials-tile').click()
    await expect(page).toHaveURL(/\/categories\/specials$/)
    // Read last, so errors from opening the specials page are included as well.
    expect(ownErrors(errors)).toEqual([])
  })

test('searching an item by name opens it over its category', async ({ page }) => {
  await page.goto('/categories')
  // Waits for a counted title, so the search starts on a screen that has finished its counts.
  await expect(tiles(page).first()).toHaveText('Deals (4)')
  const search = page.getByTestId('browse-search')
  await search.click()
  // Capitals and a word from the middle of the name: the search must ignore case and match inside
  // "Fresh Lemonade".
  await search.fill('LEMON')
  await expect(page.getByTestId('autocomplete-row')).toHaveText(['Fresh Lemonade'])
  await search.fill('zzz')
  await expect(page.getByTestId('autocomplete-empty')).toHaveText('No Results')
  // Back to an empty query: the start of the search list.
  await search.fill('')
  // Six rows are fewer than the eleven items counted at noon (4 + 4 + 2 + 1), so an empty query
  // lists a part of the menu.
  await expect(page.getByTestId('autocomplete-row')).toHaveCount(6)
  await search.fill('burg')
  // Exactly one row must be left, which also gives the click below a single target.
  await expect(page.getByTestId('autocomplete-row')).toHaveText(['Bistro Burger'])
  await page.getByTestId('autocomplete-row').click()

  await expect(page).toHaveURL(new RegExp(`/categories/${C.mains}/${ids.items.burger}/$`))
  await expect(page.getByTestId('route-popup').getByTestId('cart-popup-title')).toHaveText('Bistro Burger')
  // No tile was pressed here: the category of the chosen item must become the current one by way
  // of the search.
  expect(await storeState<string>(page, 'categories.current.id')).toBe(C.mains)
})

test('the toolbar tabs follow the route, and its search opens an item of another category', async ({ page }) => {
  await page.goto('/categories')
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${C.starters}$`))

  // A locator is resolved anew at each use, so this one stays valid through the route changes
  // below.
  const toolbar = page.getByTestId('categories-toolbar')
  // The deals are absent from these titles, as they have a tab of their own.
  await expect(toolbar.getByTestId('toolbar-category-title')).toHaveText(['Starters', 'Mains', 'Drinks', 'Desserts'])
  await expect(toolbar.getByTestId('toolbar-specials-tab')).toContainText('On Sale')
  await expect(categoryTab(page, C.starters)).toHaveClass(/q-tab--active/)

  // A tab replaces the route: the back step returns to the browsing page, not to Starters.
  await categoryTab(page, C.mains).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${C.mains}$`))
  await expect(categoryTab(page, C.mains)).toHaveClass(/q-tab--active/)
  await expect(categoryTab(page, C.starters)).not.toHaveClass(/q-tab--active/)
  // The address and the active tab could change without the content, so the first item is checked
  // too.
  await expect(page.getByTestId('category-item-title').first()).toHaveText('Bistro Burger')
  await page.goBack()
  await expect(page).toHaveURL(/\/categories$/)

  await page.getByTestId('category-tile').filter({ hasText: 'Mains' }).click()
  await toolbar.getByTestId('toolbar-specials-tab').click()
  await expect(page).toHaveURL(/\/categories\/specials$/)
  await expect(toolbar.getByTestId('toolbar-specials-tab')).toHaveClass(/q-tab--active/)
  await expect(toolbar.getByTestId('toolbar-specials-label')).toHaveClass(/text-white/)

  await categoryTab(page, C.drinks).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${C.drinks}$`))
  await expect(page.getByTestId('category-item-title')).toHaveText(['Craft Beer', 'Fresh Lemonade'])
  const search = toolbar.getByTestId('toolbar-search')
  await search.click()
  await search.fill('hummus')
  await expect(page.getByTestId('toolbar-autocomplete-row')).toHaveText(['Hummus Plate'])
  // The search is made from Drinks and the item is a starter, so the route and the current
  // category must both change.
  await page.getByTestId('toolbar-autocomplete-row').click()
  await expect(page).toHaveURL(new RegExp(`/categories/${C.starters}/${ids.items.hummus}/$`))
  await expect(page.getByTestId('route-popup').getByTestId('cart-popup-title')).toHaveText('Hummus Plate')
  await expect(page.getByTestId('toolbar-autocomplete')).toHaveCount(0)
  expect(await storeState<string>(page, 'categories.current.id')).toBe(C.starters)
})

test('a tray on the menu shows the price button to the checkout', async ({ page }) => {
  // Overwrites the empty tray before the page loads. The lines hold pointers without names or
  // prices, so the price on the button has to come from the menu items themselves: with no extras
  // and no additional price, the two add up to 48.00.
  await setStored(page, {
    'cart.items': [
      {
        restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: ids.items.hummus },
        extras: [],
        additional_price: 0,
        special_request: '',
      },
      {
        restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: ids.items.lemonade },
        extras: [],
        additional_price: 0,
        special_request: '',
      },
    ],
  })
  await page.goto('/categories')
  const button = page.getByTestId('browse-price-btn')
  await expect(button).toContainText('Back to your order')
  await expect(button.getByTestId('price-btn-price')).toHaveText('₪48.00')
  await button.click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
})

test('when the staff mark the current order paid, a guest adding items is taken to the tracker', async ({ page }) => {
  // The order is made directly in the backend; the page learns of it through the stored id, which
  // must be set before the goto.
  const orderId = await createOrder({
    userId: ids.users.guest,
    businessId: ids.businessId,
    items: [ids.items.hummus],
    tableId: ids.tables.t1,
  })
  await setStored(page, { 'order.id': orderId })
  await page.goto(`/categories/${C.mains}`)
  await expect(page.getByTestId('category-item-title').first()).toHaveText('Bistro Burger')
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(orderId)
  // Live updates arrive once the subscription on the order is held.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)
  // Nothing is pressed in the page after this: the move to the tracker must follow from the live
  // update alone.
  await setPaid(orderId)
  await expect(page).toHaveURL(/\/orders\/tracker$/)
})

test('a refused category count fails the count; the screen shows the categories that were counted', async ({ page }) => {
  // Every count of the mains is refused; the other counts answer.
  await page.route('**/parse/classes/RestaurantItem', (route) => {
    // The query is read from the request body, since the route pattern is the same for every
    // category. A request without a body gives null, hence the empty string.
    const body = route.request().postData() ?? ''
    // Both parts must match. A query that lists the mains without counting them passes, and so
    // does a count of another category.
    if (body.includes('"count":1') && body.includes(C.mains)) return route.abort('connectionrefused')
    return route.fallback()
  })
  await page.goto('/categories')
  await expect(tiles(page).filter({ hasText: 'Starters' })).toBeVisible()
  // With an array, toContainText accepts further tiles between the expected ones, so the absence
  // of Mains needs its own check below.
  await expect(tiles(page)).toContainText(['Starters', 'Drinks', 'Desserts'])
  await expect(page.getByTestId('categories-grid')).not.toContainText('Mains')
  // The count itself fails, so whoever asked for it learns of it.
  const outcome = await page.evaluate(async () => {
    const store = (
      window as unknown as { __zsStore: { dispatch(type: string, payload?: unknown): Promise<unknown>; getters: Record<string, unknown> } }
    ).__zsStore
    // The refusal is still in force for this second count. The outcome is returned as a word, so a
    // rejected dispatch becomes a value to compare instead of an error that ends the test.
    try {
      await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
      return 'resolved'
    } catch {
      return 'failed'
    }
  })
  expect(outcome).toBe('failed')
  const counts = await storeState<Record<string, number>>(page, 'categories.countedItems')
  expect(counts[C.starters]).toBe(4)
  // The refused count stays undefined rather than 0, since 0 means counted and empty, as for
  // Seasonal in the first test.
  expect(counts[C.mains]).toBeUndefined()
})
