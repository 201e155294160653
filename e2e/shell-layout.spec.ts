/*
 * Checks what surrounds the pages: header, footer, side menu, dialogs, notices and scrolling, each
 * through the running app. Tests prepare state by signing in and writing stored values, then load
 * or reload so that the app starts with them. Results are read from the page and, where the page
 * alone can't prove them, from the app's store. Backend data is seeded once and shared, while
 * browser storage begins fresh with each test's own context.
 */
import { test, expect, type Page } from '@playwright/test'
import { createOrder, setStored, setVersionAnswer, shownViews, signIn, storeState } from './support/app'
import { moduleRun, navigationsDuring, nextFrame } from './support/signals'
import { resetAndSeed, staffSave, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS
const STAMP = '20250526'

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  // The side menu test expects this same constant after "App version: ".
  await setVersionAnswer(baseURL!, { header: STAMP })
})

/**
 * The layout is awaited first because a count of 0 for the loading marker also holds on a page
 * that has drawn nothing yet.
 */
async function ready(page: Page) {
  await expect(page.getByTestId('main-layout')).toBeVisible()
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
}

test('an announcement changed by the staff shows in the header without a reload', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  await expect(page.getByTestId('announcement')).toBeVisible()
  // Markup in the text is shown as text.
  const text = `<b>Kitchen</b> closes at ${Date.now() % 1000}`
  // The save goes from the test process to the backend and never touches the page, so the new text
  // can only get there through the app's own updates.
  await staffSave('Business', ids.businessId, { announcement: text })
  await expect(page.getByTestId('announcement')).toHaveText(text)
  await expect(page.getByTestId('announcement').locator('b')).toHaveCount(0)
  // An empty announcement must remove the element, not leave an empty bar.
  await staffSave('Business', ids.businessId, { announcement: '' })
  await expect(page.getByTestId('announcement')).toHaveCount(0)
})

test.describe('active orders', () => {
  let here = ''
  let there = ''

  // Runs after the file's own seeding hook, since outer beforeAll hooks come first. Both orders
  // belong to one guest but to different businesses, which the count and the switch below rely on.
  test.beforeAll(async () => {
    here = await createOrder({ userId: ids.users.guest, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t2 })
    there = await createOrder({
      userId: ids.users.guest,
      businessId: ids.harbourBusinessId,
      items: [ids.items.croissant],
      tableId: ids.tables.harbourA1,
    })
  })

  test('a signed-in guest sees them in the dialog and in the footer badge', async ({ page }) => {
    await page.goto('/user/orders')
    await signIn(page, SEED_USERS.guest.username)
    // The flag starts off, so the dialog seen later is the one the footer click opens. The reload
    // makes the app start from the stored value.
    await setStored(page, { 'order.show_actives': false })
    await page.reload()
    await ready(page)
    await expect(page.getByTestId('footer-active-count')).toHaveText('2')
    await page.getByTestId('footer-active').click()
    // Both orders are listed here, the one at the present business included.
    const rows = page.getByTestId('actives-others').getByTestId('active-order')
    await expect(rows).toHaveCount(2)
    await expect(rows.filter({ hasText: here })).toHaveCount(1)
    await expect(rows.filter({ hasText: there })).toHaveCount(1)
    await expect(rows.first().getByTestId('active-order-unpaid')).toBeVisible()
    await page.getByTestId('actives-close').click()
    await expect(page.getByTestId('actives-list')).toHaveCount(0)
    expect(await storeState(page, 'orders.showActives')).toBe(false)
  })

  test('switching to an order of another business sets that business and empties the tray', async ({ page }) => {
    await page.goto('/user/orders')
    await signIn(page, SEED_USERS.guest.username)
    // The tray line holds only a pointer to the dish, so its name and price have to come from the
    // loaded business. One line with no extras and an additional price of 0 makes the tray sum
    // 32.00.
    await setStored(page, {
      'order.show_actives': false,
      'order.mode': 'eat_in',
      'cart.items': [
        {
          restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: ids.items.hummus },
          extras: [],
          additional_price: 0,
          special_request: '',
        },
      ],
    })
    await page.goto('/categories')
    await ready(page)
    await expect(page.getByTestId('footer-tray')).toBeVisible()
    // The tray total, written with the business's currency.
    await expect(page.getByTestId('footer-tray-sum')).toHaveText(/32\.00/)
    // Fixes the starting point: without it, the later check for the other business could pass with
    // no switch at all.
    expect(await storeState<string>(page, 'business.business.id')).toBe(ids.businessId)

    await page.getByTestId('footer-active').click()
    await page.getByTestId('actives-others').getByTestId('active-order').filter({ hasText: there }).click()
    await expect(page).toHaveURL(/\/orders\/tracker$/)
    // The address can change before the store has settled, so the business, the order and the tray
    // are polled rather than read once.
    await expect.poll(() => storeState<string>(page, 'business.business.id')).toBe(ids.harbourBusinessId)
    await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(there)
    await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((l) => l.length)).toBe(0)
    await expect(page.getByTestId('footer-tray')).toHaveCount(0)
    await expect(page.getByTestId('actives-list')).toHaveCount(0)
    await expect(page.getByTestId('actives-waiting')).toHaveCount(0)
  })
})

test('the font zoom scales the layout and survives a reload', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  const layout = page.getByTestId('main-layout')
  // The base for the zoom: 16px times 1.35 is the 21.6px expected below, and 1.35 is shown as
  // 135%.
  await expect(layout).toHaveCSS('font-size', '16px')
  await page.getByTestId('menu-button').click()
  await page.getByTestId('font-zoom-1.35').click()
  await expect(layout).toHaveCSS('font-size', '21.6px')
  await expect(page.getByTestId('font-size-label')).toHaveText('Font size: 135%')
  await page.reload()
  await ready(page)
  await expect(layout).toHaveCSS('font-size', '21.6px')
  // The value must come back from storage as the number 1.35; the string "1.35" would fail here.
  expect(await storeState(page, 'layout.fontZoom')).toBe(1.35)
})

test('the side menu shows the app version with the build stamp', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  await page.getByTestId('menu-button').click()
  await expect(page.getByTestId('app-version')).toHaveText(`App version: ${STAMP}`)
  await expect(page.getByTestId('nav-greeting')).toHaveText('Welcome, Guest!')
  await expect(page.getByTestId('nav-leave-business')).toContainText('Leave ')
})

test.describe('old-browser warning', () => {
  // Only the version varies between the phone cases, so 99 and 100 test both sides of the limit.
  // The desktop case has version 99 too, but its string lacks "Android" and "Mobile".
  const phone = (version: string) =>
    `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`
  const cases = [
    { name: 'Chrome 99 on a phone', ua: phone('99.0.4844.88'), warned: true, phone: true },
    { name: 'Chrome 100 on a phone', ua: phone('100.0.4896.58'), warned: false, phone: true },
    {
      name: 'Chrome 99 on a desktop',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 Safari/537.36',
      warned: false,
      phone: false,
    },
  ]
  /** The scripts of the old-browser check the page asked for. */
  const checkScripts = (page: Page) => {
    // The array is returned while still empty and filled by the listener as requests go out. Call
    // this before the navigation, or early requests are missed.
    const scripts: string[] = []
    page.on('request', (request) => {
      // Matches names such as /assets/old-browser-1a2b.js and /old-browser.js, but not a
      // stylesheet of the same name. Testing the pathname alone keeps a query string from hiding
      // the ".js" ending.
      if (/\/old-browser[-.][^/]*\.js$/.test(new URL(request.url()).pathname)) scripts.push(request.url())
    })
    return scripts
  }
  for (const { name, ua, warned, phone: onPhone } of cases) {
    test(`${name} ${warned ? 'is' : 'is not'} warned`, async ({ browser, baseURL }) => {
      // The user agent is fixed when a context is created, so each case opens its own and closes
      // it at the end. The narrow viewport is the same for the desktop case, which leaves the user
      // agent as the only difference.
      const context = await browser.newContext({ userAgent: ua, viewport: { width: 400, height: 800 }, baseURL })
      const page = await context.newPage()
      // The check loads on demand on phones only; once it has run, the toast is there or never comes.
      const checked = onPhone ? moduleRun(page, 'old-browser') : undefined
      const scripts = checkScripts(page)
      await page.goto('/')
      await ready(page)
      // The wait was set up before goto, so a check that runs during loading is not missed; it is
      // only awaited here. On a desktop there is no module to wait for, so one frame has to do.
      if (checked) await checked
      else await nextFrame(page)
      const toast = page.locator('.q-notification').filter({ hasText: 'old browser version' })
      if (warned) {
        await expect(toast).toBeVisible()
        await toast.getByRole('button').click()
        await expect(toast).toHaveCount(0)
      } else {
        // Tells the two reasons for no warning apart: on the phone with version 100 the script was
        // fetched and found nothing to say, while on the desktop it was never requested.
        expect(scripts.length > 0).toBe(onPhone)
        await expect(toast).toHaveCount(0)
      }
      await context.close()
    })
  }

  test('Chrome 99 inside the phone shell is not warned', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ userAgent: phone('99.0.4844.88'), viewport: { width: 400, height: 800 }, baseURL })
    // An init script runs before the page's own scripts, so the app finds the shell options at
    // start-up. The user agent is the one that is warned in a plain browser, which leaves the
    // shell as the only cause for silence.
    await context.addInitScript(() => Object.assign(window, { __zsShellOptions: { native: true, os: 'android' } }))
    const page = await context.newPage()
    const scripts = checkScripts(page)
    await page.goto('/')
    await ready(page)
    // Inside the shell the layout never loads the check, so nothing is left to wait for.
    await nextFrame(page)
    expect(scripts).toEqual([])
    await expect(page.locator('.q-notification').filter({ hasText: 'old browser version' })).toHaveCount(0)
    await context.close()
  })
})

test.describe('deep links', () => {
  // Must be registered before the first goto, because init scripts apply only to documents loaded
  // afterwards.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => Object.assign(window, { __zsShellOptions: { native: true, os: 'android' } }))
  })

  // Hands an address to the page's shell object from inside the page, so the app receives it
  // through its listener and not through a browser navigation.
  const emit = (page: Page, url: string) =>
    page.evaluate((u) => (window as unknown as { __zsShell: { emitUrlOpen(u: string): void } }).__zsShell.emitUrlOpen(u), url)

  test('an opened address of the web client leads to the same page, once', async ({ page }) => {
    await page.goto('/user/orders')
    await ready(page)
    await expect(page.getByTestId('deep-link-listener')).toHaveCount(1)
    await emit(page, 'https://app.zestora.com/user/order/abc123?x=1')
    // The host is dropped while the path and the query are both kept.
    await expect(page).toHaveURL(/\/user\/order\/abc123\?x=1$/)
    await expect.poll(async () => (await shownViews(page)).name).toBe('user.order')
    // The host's "/" alone names the page already shown.
    expect(await navigationsDuring(page, () => emit(page, 'https://app.zestora.com/'))).toEqual([])
    await expect(page).toHaveURL(/\/user\/order\/abc123\?x=1$/)
    // Another host's address names no page and ends on "/".
    await emit(page, 'https://elsewhere.example/menu')
    await expect(page).toHaveURL(/\/$/)
    // The calls live in the page's window, so this count covers the whole test as long as no full
    // page load happens. After three opened addresses and the route changes they caused, it must
    // still be one registration.
    const calls = await page.evaluate(
      () => (window as unknown as { __zsShell: { calls: string[] } }).__zsShell.calls.filter((c) => c === 'onUrlOpen').length,
    )
    expect(calls).toBe(1)
  })
})

test('one notice per refunded line and one receipt per entry, each closing alone', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  // The notices are raised by committing to the store directly, so no refund or payment has to
  // take place.
  await page.evaluate(() => {
    const store = (window as unknown as { __zsStore: { commit(type: string, payload: unknown): void } }).__zsStore
    // Both functions do nothing, so a notice that calls them on closing changes no backend data.
    const line = (id: string) => ({ id, set: () => undefined, save: async () => undefined })
    store.commit('orders/SHOW_REFUNDED', line('line1'))
    store.commit('orders/SHOW_REFUNDED', line('line2'))
    store.commit('payments/ADD_RECEIPT', { order: { objectId: 'order1' } })
  })
  await expect(page.getByTestId('refunded-line1')).toBeVisible()
  await expect(page.getByTestId('refunded-line2')).toBeVisible()
  await expect(page.getByTestId('receipt-order1')).toBeVisible()
  // The notice opened last lies on top.
  await page.getByTestId('refunded-line2').getByRole('button').click()
  await expect(page.getByTestId('refunded-line2')).toHaveCount(0)
  await expect(page.getByTestId('refunded-line1')).toBeVisible()
  // The entries are keyed by line id, and closing one notice must take out its own key alone. This
  // also shows that the notice left the store and was not merely hidden.
  expect(Object.keys(await storeState<Record<string, unknown>>(page, 'orders.refundeds'))).toEqual(['line1'])
})

test('a staff user sees no header, and the footer stays', async ({ page }) => {
  await page.goto('/')
  // Storage can be written only once a page of the app's origin is open, hence the goto before it
  // and the reload after it.
  await setStored(page, { 'order.role': 'waiter' })
  await page.reload()
  await ready(page)
  await expect(page.getByTestId('header')).toHaveCount(0)
  await expect(page.getByTestId('menu-button')).toHaveCount(0)
  // Asks only that the footer is in the document, not that it is visible.
  await expect(page.getByTestId('footer')).toBeAttached()
  await setStored(page, { 'order.role': 'guest' })
})

test('every navigation, back included, starts at the top of the page', async ({ page }) => {
  await page.goto('/user/orders')
  await ready(page)
  // The page scrolls inside this box and not in the window, so window.scrollY would say nothing
  // about it.
  const scroller = '.q-layout-container > div > .scroll'
  // Adds a tall block first, since a short page could not scroll and the check for the top would
  // pass by itself. It returns the position the browser really set, which is limited by the
  // content height, so the caller can confirm that the box moved.
  const scrollDown = () =>
    page.evaluate((sel) => {
      const box = document.querySelector(sel) as HTMLElement
      const tall = document.createElement('div')
      tall.style.height = '5000px'
      box.querySelector('.q-page-container')?.appendChild(tall)
      box.scrollTop = 1200
      return box.scrollTop
    }, scroller)
  const top = () => page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, scroller)
  expect(await scrollDown()).toBeGreaterThan(0)
  // Uses the app's router because a goto would load a new document, which starts at the top
  // anyway.
  await page.evaluate(() => (window as unknown as { __zsRouter: { push(p: string): Promise<unknown> } }).__zsRouter.push('/user/edit'))
  await expect.poll(top).toBe(0)
  // Scrolls again because the first navigation left the box at 0, and going back would then prove
  // nothing.
  expect(await scrollDown()).toBeGreaterThan(0)
  await page.goBack()
  await expect.poll(top).toBe(0)
})

test.describe('side menu', () => {
  test('a signed-in guest sees their account block, and the shortcuts close the drawer', async ({ page }) => {
    await page.goto('/user/edit')
    await signIn(page, SEED_USERS.secondGuest.username)
    await setStored(page, { 'order.mode': 'take_away', 'order.id': false })
    await page.goto('/categories')
    await ready(page)
    // The toolbar with the user's name is absent on the menu page but expected on /user/orders at
    // the end of this test.
    await expect(page.getByTestId('user-toolbar')).toHaveCount(0)
    await page.getByTestId('menu-button').click()
    await expect(page.getByTestId('nav-user-name')).toHaveText(SEED_USERS.secondGuest.name)
    await expect(page.getByTestId('nav-change-mode').locator('img')).toHaveAttribute('alt', 'Takeaway')
    await page.getByTestId('nav-actives').click()
    await expect(page.getByTestId('menu-button')).toBeVisible()
    // Both orders created in this file belong to the other guest, so this one has an empty list.
    await expect(page.getByTestId('actives-empty')).toBeVisible()
    await page.getByTestId('actives-close').click()
    await page.getByTestId('menu-button').click()
    await page.getByTestId('nav-history').click()
    await expect(page).toHaveURL(/\/user\/orders$/)
    await expect(page.getByTestId('user-toolbar-name')).toHaveText(SEED_USERS.secondGuest.name)
  })

  test('leaving the business only asks, then opens the chooser flag', async ({ page }) => {
    await page.goto('/')
    await ready(page)
    await page.getByTestId('menu-button').click()
    await expect(page.getByTestId('nav-leave-business')).toContainText('Leave Zestora Demo Bistro')
    await page.getByTestId('nav-leave-business').click()
    const dialog = page.getByTestId('confirmation-dialog')
    await expect(dialog).toContainText('Are you sure you want to leave?')
    await dialog.getByTestId('cancel-btn').click()
    await expect(dialog).toHaveCount(0)
    // Cancelling must leave the flag untouched. The dialog is then opened a second time to take
    // the other branch.
    expect(await storeState(page, 'layout.businessPopup')).toBe(false)
    await page.getByTestId('nav-leave-business').click()
    await page.getByTestId('confirmation-dialog').getByTestId('confirm-btn').click()
    await expect(page.getByTestId('confirmation-dialog')).toHaveCount(0)
    expect(await storeState(page, 'layout.businessPopup')).toBe(true)
    // Confirming only raises the flag; the current business stays set.
    expect(await storeState<string>(page, 'business.business.id')).toBe(ids.businessId)
  })
})
