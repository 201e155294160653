/*
 * Checks the app's start: what the page draws before its scripts run, which backend calls are made
 * and in what order, when the version check reloads the page, and which stored values come back.
 * Recorders, listeners and routes are attached before the page opens, because they see nothing
 * that happened earlier. Where timing matters, the tests hold the scripts back or wait for a
 * visible result before they read a value once.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetAndSeed } from '../backend/admin'
import { collectErrors, countLoads, recordBackendCalls, setVersionAnswer, storeState } from './support/app'

/**
 * The stamp that counts as current. The cases below show that any other non-empty stamp, newer or
 * older, causes a reload, so the check is for difference and not for order.
 */
const STAMP = '20250526'

test.beforeAll(async () => {
  await resetAndSeed()
})

test.describe('start page', () => {
  test.beforeEach(async ({ baseURL }) => {
    await setVersionAnswer(baseURL!, { header: STAMP })
  })

  test('loads with its start-page items, no console errors, and "ping" as the first backend call', async ({ page }) => {
    const errors = collectErrors(page)
    const calls = recordBackendCalls(page)
    await page.goto('/')
    await expect(page).toHaveTitle('Zestora')
    await expect(page.locator('#q-app')).toHaveClass(/fit/)
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'user-scalable=no,initial-scale=1,maximum-scale=1,minimum-scale=1,width=device-width,minimal-ui,viewport-fit=cover',
    )
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no')
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#e8eaed')
    // Gives late requests and errors time to show up before the two lists are read.
    await page.waitForLoadState('networkidle')
    expect(calls[0]).toBe('POST functions/ping')
    expect(errors).toEqual([])
  })
})

test('the landing is drawn from one request for its records, sent by the start page itself', async ({ page }) => {
  const calls = recordBackendCalls(page)
  await page.goto('/')
  await expect(page.getByTestId('landing-modes')).toBeVisible()
  await expect(page.getByTestId('big-nav-btn')).toHaveCount(3)
  // Compares the whole list at the moment the landing is visible, so a further call before that
  // point fails the test, as does a change of order.
  expect(calls).toEqual(['POST functions/ping', 'POST functions/landingRecords'])
  // The store took the answer over: no read of the business, its menus or its hours follows.
  await page.waitForLoadState('networkidle')
  // Later calls are allowed as long as they do not read one of these classes.
  expect(calls.filter((call) => /classes\/(Business|RestaurantMenu|OpeningHours|Currency)/.test(call))).toEqual([])
  expect(
    await page.evaluate(() => {
      // Returns two booleans instead of the records, since the test needs to know merely that both
      // lists were filled.
      const store = (window as unknown as { __zsStore: { state: { business: { menus: unknown[]; hours: unknown[] } } } }).__zsStore
      return [store.state.business.menus.length > 0, store.state.business.hours.length > 0]
    }),
  ).toEqual([true, true])
})

/** Holds back the app's scripts until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before it is returned; the `!` tells
  // the compiler so. Script requests wait on this one promise, and those that come after the
  // release go straight through.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

test('the start page draws the landing header and the banner before the bundle runs, in the places the app keeps', async ({ page }) => {
  // The app's scripts wait until the start page's own frame has been looked at.
  const release = await holdScripts(page)
  // Returns as soon as the navigation is committed. The default waits for the load event, which
  // held-back scripts would keep from firing, and the test would never reach `release`.
  await page.goto('/', { waitUntil: 'commit' })
  const frame = page.locator('#zs-start-banner')
  await expect(frame).toBeVisible()
  await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/banner-bistro/)
  // The start page's header and banner are measured now because the app takes the frame away when
  // it draws its own.
  const header = await page.locator('.zs-start-header').boundingBox()
  const drawn = await frame.boundingBox()
  await expect(page.getByTestId('landing-page')).toHaveCount(0)

  release()
  await expect(page.getByTestId('landing-banner')).toHaveAttribute('data-banner', /banner-bistro/)
  await expect(frame).toHaveCount(0)
  // The header has to keep its top edge and height. The banner's box is compared in full, with
  // left edge and width, so a shift in any direction fails.
  expect(await page.getByTestId('header').boundingBox()).toMatchObject({ y: header!.y, height: header!.height })
  expect(await page.getByTestId('landing-banner').boundingBox()).toEqual(drawn)
})

test('another route of the start page draws no landing frame', async ({ page }) => {
  const release = await holdScripts(page)
  await page.goto('/categories', { waitUntil: 'commit' })
  // Past "loading" the HTML has been parsed, so a frame found missing is truly not shown and not
  // just yet to come.
  await page.waitForFunction(() => document.readyState !== 'loading')
  await expect(page.locator('.zs-start-frame')).toBeHidden()
  // Lets the waiting requests finish instead of leaving them open when the test ends.
  release()
})

test.describe('version check', () => {
  // A null header means that none is sent, while an empty string is sent as such. Neither may
  // cause a reload, and nor may a failed request, or a guest with a poor connection would lose the
  // page for no reason.
  const cases: Array<{ name: string; answer: { status?: number; header: string | null; offline?: boolean }; reloads: number }> = [
    { name: 'the same stamp', answer: { header: STAMP }, reloads: 0 },
    { name: 'a newer stamp', answer: { header: '20250601' }, reloads: 1 },
    { name: 'an older stamp', answer: { header: '20240101' }, reloads: 1 },
    { name: 'an empty header', answer: { header: '' }, reloads: 0 },
    { name: 'a missing header', answer: { header: null }, reloads: 0 },
    { name: 'a 404 without header', answer: { status: 404, header: null }, reloads: 0 },
    { name: 'a dropped connection', answer: { header: null, offline: true }, reloads: 0 },
  ]

  for (const { name, answer, reloads } of cases) {
    // The server keeps giving the same answer after the reload, so a differing stamp is met a
    // second time. It must not start another reload.
    test(`${name} reloads ${reloads} time(s) and never loops`, async ({ page, baseURL }) => {
      await setVersionAnswer(baseURL!, answer)
      const loads = countLoads(page)
      // Each load checks once and says so; a reload it decides on starts in that same moment.
      let checks = 0
      page.on('console', (message) => {
        if (/^(versions |Version check failed)/.test(message.text())) checks += 1
      })
      await page.goto('/')
      // A matching stamp means one check; a differing one means two, one before and one after the
      // reload.
      await expect.poll(() => checks).toBe(1 + reloads)
      await page.waitForLoadState('load')
      await page.waitForFunction(() => document.readyState === 'complete')
      // Read again once the document is complete, so an additional check or load begun in the
      // meantime breaks the equality.
      expect(checks).toBe(1 + reloads)
      expect(loads.count).toBe(1 + reloads)
    })
  }
})

// "order.client_name" is left out: start-up clears it for a signed-out guest (the store test covers it).
test('the persisted keys keep their types across a reload', async ({ page }) => {
  await page.goto('/')
  await page.waitForFunction(() => '__zsStore' in window)
  // The values cover a fraction, booleans, strings and an object, so one turned into text on its
  // way through storage would be noticed.
  await page.evaluate(() => {
    const set = (key: string, value: unknown) =>
      (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set(key, value)
    set('layout.zoom', 1.25)
    set('layout.deferred', true)
    set('order.mode', 'take_away')
    set('order.call_id', 'call123456')
    set('order.data', { guests: 3, special_request: 'window seat' })
    set('order.role', 'waiter')
    set('order.show_actives', false)
  })
  await page.reload()
  await page.waitForFunction(() => '__zsStore' in window)
  // Storage keys and store fields have different names: "layout.zoom" comes back as
  // `layout.fontZoom` and "order.call_id" as `orders.waiterCallId`.
  expect(await storeState(page, 'layout.fontZoom')).toBe(1.25)
  expect(await storeState(page, 'layout.deferred')).toBe(true)
  expect(await storeState(page, 'orders.mode')).toBe('take_away')
  expect(await storeState(page, 'orders.waiterCallId')).toBe('call123456')
  expect(await storeState(page, 'orders.data')).toEqual({ guests: 3, special_request: 'window seat' })
  expect(await storeState(page, 'orders.role')).toBe('waiter')
  expect(await storeState(page, 'orders.showActives')).toBe(false)
})
