/*
 * Runs the app in a browser against one seeded backend and checks what a guest reads, where it
 * stands on the page and which address the browser ends on. The backend is seeded once, so records
 * and opening hours changed by one test are still there for the next, and tests close their orders
 * or put shared rows back. A test usually loads the app, writes the device's stored state, then
 * loads the page under test so that the app starts from that state. Lines reach the tray through
 * the app's own store on `window`, while orders and payments are made straight on the backend.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { pointerTo, resetAndSeed, rest, SEED_IDS, SEED_USERS, setPaid, staffSave } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'
import { followBackend, nextFrame } from './support/signals'

// What the guest sees on the screens themselves: texts that follow edits, nothing under the
// tray, labels apart from their values, and pages that never hang.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const STARTERS = `/categories/${ids.categories.starters}`
const MAINS = `/categories/${ids.categories.mains}`
const master = { master: true }

// The tests share one backend and some of them rewrite it, the opening hours above all, so they
// must run in order in one worker. In this mode a failed test also skips those after it.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/** Puts units of an item into the tray through the store's own actions, as the item dialog does. */
async function addToTray(page: Page, itemId: string, request = '') {
  // The callback runs inside the browser and can't see this function's variables, so the item id
  // and request travel as the argument object. The evaluation resolves once the last dispatch has
  // settled, and a dispatch that rejects fails the test here.
  await page.evaluate(
    async ({ itemId, request }) => {
      const store = (
        window as unknown as {
          __zsStore: { dispatch(type: string, payload?: unknown): Promise<unknown>; getters: Record<string, (id: string) => unknown> }
        }
      ).__zsStore
      // The order matters: the read comes first because the next step takes the item from the
      // `items/one` getter, and the line has to be begun before it is saved. With an amount of 1,
      // each call adds one unit, so two units take two calls.
      await store.dispatch('items/read', itemId)
      await store.dispatch('cart/newItem', { restaurant_item: store.getters['items/one'](itemId), extras: [], additional_price: 0 })
      await store.dispatch('cart/saveItem', { amount: 1, orderItemData: { extras: [], additional_price: 0, special_request: request } })
    },
    { itemId, request },
  )
}

/** Empties the tray for the next test, through the store. */
async function emptyTray(page: Page) {
  // The dispatch promise is returned, not just started, so the caller goes on only after the reset
  // has settled.
  await page.evaluate(() =>
    (window as unknown as { __zsStore: { dispatch(t: string): Promise<unknown> } }).__zsStore.dispatch('cart/reset'),
  )
}

/** Space between two boxes on one line, whichever comes first in the reading direction. */
async function gapBetween(first: Locator, second: Locator): Promise<number> {
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()])
  // An element that isn't visible has no box. The -1 stands for "not measurable yet" and lies
  // below the 4 pixels the tests ask for, so a polling caller tries again instead of throwing.
  if (!a || !b) return -1
  // One of the two differences is the real gap and the other is well below zero. With a at 10, 40
  // wide, and b at 58, 20 wide, they are 58 - 50 = 8 and 10 - 78 = -68, giving 8; swapping the
  // boxes, as a right-to-left page does, also gives 8. Overlapping boxes give a negative number.
  // Only horizontal positions count, so the boxes must share a line.
  return Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width))
}

async function openEatIn(page: Page, path: string, locale = 'en-US') {
  // The first load gives `setStored` a page of the app to write from. The later `goto(path)` is a
  // full load, which starts the app anew with the stored mode and locale.
  await page.goto('/')
  await setStored(page, { 'order.mode': 'eat_in', 'order.show_actives': false, 'app.locale': locale })
  await page.goto(path)
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
}

test.describe('the tray card after an edit', () => {
  // The widths lie on either side of the 720 pixels the test branches on: the wide card shows the
  // request's text, while on the phone only its marker is checked and the tray has to be opened by
  // its header. `as const` keeps each width a number; otherwise name and width would both be typed
  // as string or number.
  for (const [name, width] of [
    ['desktop', 1280],
    ['phone', 390],
  ] as const) {
    test(`on the ${name} card the special request follows the edit and leaves when cleared`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      await openEatIn(page, STARTERS)
      await addToTray(page, ids.items.soup, 'AAA')
      const tray = page.getByTestId('cart-aside')
      if (width < 720) await tray.getByTestId('tray-header').click()
      const card = tray.getByTestId('tray-card')
      await expect(card).toHaveCount(1)
      await expect(card.getByTestId('tray-card-request')).toHaveCount(1)
      if (width >= 720) await expect(card.getByTestId('tray-card-special')).toContainText('AAA')

      // One full round through the item dialog: open the line, replace its request, save, and wait
      // until the dialog is gone so that the checks after it read the card and not the dialog.
      const edit = async (text: string) => {
        await card.click()
        const popup = page.getByTestId('route-popup')
        // More than one input can carry the `special-request-` prefix, so the visible one is
        // taken.
        const field = popup.locator('input[data-testid^="special-request-"]:visible').first()
        // Waits for the dialog to show the line's present request, so that a late prefill can't
        // overwrite the new text. This needs a non-empty request at the start of every round: AAA
        // becomes BBB, BBB becomes empty, and a third round would wait here in vain.
        await expect(field).toHaveValue(/./)
        await field.fill(text)
        await popup.getByTestId('cart-popup-save').click()
        await expect(popup).toHaveCount(0)
        // The phone tray may be folded once the dialog closes. The header is clicked only while
        // the card is hidden, so a tray that is still open is left as it is.
        if (width < 720 && !(await card.isVisible())) await tray.getByTestId('tray-header').click()
      }
      await edit('BBB')
      if (width >= 720) await expect(card.getByTestId('tray-card-special')).toContainText('BBB')
      await expect(card.getByTestId('tray-card-request')).toHaveCount(1)
      await edit('')
      // A cleared request has to take its elements off the card. A count of zero also rules out an
      // empty label left behind, which a text check would let pass.
      await expect(card.getByTestId('tray-card-special')).toHaveCount(0)
      await expect(card.getByTestId('tray-card-request')).toHaveCount(0)
    })
  }
})

test.describe('menu rows beside the desktop tray', () => {
  // Two widths times two locales give four tests, so the tray is measured on both sides of the
  // page.
  for (const width of [1024, 1440]) {
    for (const locale of ['en-US', 'he']) {
      test(`end before the tray at ${width} px in ${locale}`, async ({ page }) => {
        await page.setViewportSize({ width, height: 900 })
        await openEatIn(page, MAINS, locale)
        const rows = page.getByTestId('category-item')
        await expect(rows.first()).toBeVisible()
        // The direction has to be settled before anything is measured, because `boundingBox` reads
        // the layout once and doesn't retry.
        await expect(page.locator('html')).toHaveAttribute('dir', locale === 'he' ? 'rtl' : 'ltr')
        const tray = await page.getByTestId('cart-aside').boundingBox()
        expect(tray).not.toBeNull()
        // `all()` takes the rows present at this moment without waiting, which is why the first
        // row's visibility is awaited above.
        for (const row of await rows.all()) {
          for (const part of [row, row.getByTestId('category-item-chevron'), row.getByTestId('category-item-description')]) {
            const box = (await part.boundingBox())!
            // In Hebrew the tray stands on the left, so each part must begin at or after its right
            // edge; otherwise each part must end at or before its left edge. One pixel is allowed
            // for fractional positions: with a tray at 0 and 300 wide, a Hebrew row may start at
            // 299 but not at 298.
            if (locale === 'he') expect(box.x).toBeGreaterThanOrEqual(tray!.x + tray!.width - 1)
            else expect(box.x + box.width).toBeLessThanOrEqual(tray!.x + 1)
          }
        }
      })
    }
  }
})

test.describe('labels stand apart from their neighbours', () => {
  test("the payments panel, the pay button's picture and the waiter button", async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    const orderId = await createOrder({
      userId: GUEST.id,
      businessId: ids.businessId,
      items: [ids.items.hummus],
      tableId: ids.tables.t1,
      fields: { internal_id: 13 },
    })
    // The order id goes into storage before the tracker is loaded, so the device already holds
    // this order when the page starts.
    await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })

    await page.goto('/orders/tracker/payment')
    const title = page.getByTestId('tracker-title')
    await expect(title).toBeVisible()
    // Positions can still shift while fonts and pictures load, so the gap is polled until it
    // reaches 4 pixels instead of being measured once.
    await expect.poll(() => gapBetween(title, page.getByTestId('tracker-waiter-call'))).toBeGreaterThanOrEqual(4)
    const pay = page.getByTestId('tracker-pay-open')
    await expect(pay).toBeVisible()
    await expect
      .poll(() => gapBetween(pay.locator('[data-testid^="img-svg"]').first(), pay.getByText('Continue Payment')))
      .toBeGreaterThanOrEqual(4)

    // Paid by card: the panel lists the payment with its number and id.
    await rest(
      'POST',
      'classes/Payment',
      {
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId),
        price: 32,
        tip: 0,
        client: pointerTo('_User', GUEST.id),
        ACL: { [GUEST.id]: { read: true } },
      },
      master,
    )
    // The order is marked paid after the payment record exists. No reload follows, so the row has
    // to appear on the page that is already open.
    await setPaid(orderId)
    const row = page.getByTestId('payments-show-payment')
    await expect(row).toBeVisible()
    const number = row.getByTestId('payment-number')
    await expect(number).toHaveText('Order Number: 13')
    await expect(row.getByTestId('payment-order-id')).toHaveText(`System ID: ${orderId}`)
    await expect.poll(() => gapBetween(number, row.getByTestId('payment-order-id'))).toBeGreaterThanOrEqual(4)
    // Later tests sign in as the same guest, so the order is closed here and not left under way on
    // the shared backend.
    await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
  })

  test('the radio of a delivery address card', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    // A false order id means the device holds no order, so the checkout starts a new one from the
    // tray.
    await setStored(page, { 'order.mode': 'delivery', 'order.show_actives': false, 'order.id': false })
    await page.goto(STARTERS)
    await addToTray(page, ids.items.hummus)
    await addToTray(page, ids.items.hummus)
    await page.goto('/orders/checkout')
    await page.getByTestId('checkout-confirm').click()
    const card = page.getByTestId('payments-popup').getByTestId('address-card')
    await expect(card).toHaveCount(1)
    await expect.poll(() => gapBetween(card.getByTestId('address-radio'), card.getByTestId('address-card-line'))).toBeGreaterThanOrEqual(4)
    await emptyTray(page)
  })
})

test.describe('the reopening line of a closed business', () => {
  const hoursOf = (id: string) => rest<Record<string, unknown>>('GET', `classes/OpeningHours/${id}`, undefined, master)
  let saved: Record<string, unknown>
  // The row is read before either test rewrites it, and after the seeding at the top of the file,
  // since outer `beforeAll` hooks run first.
  test.beforeAll(async () => {
    saved = await hoursOf(ids.hours.mainAllDay)
  })
  test.afterAll(async () => {
    // Only the three named fields go back, not the whole row with the fields the server keeps
    // itself. This hook also runs after a failed test, so the changed hours don't leak into the
    // tests below.
    await rest(
      'PUT',
      `classes/OpeningHours/${ids.hours.mainAllDay}`,
      { hours: saved.hours, allDay: saved.allDay, weekday: saved.weekday },
      master,
    )
  })
  // The page's own zone has to match the +02:00 instants set in the tests. With another zone,
  // 06:00 in Jerusalem could be a different hour, or even a different weekday, to the page.
  test.use({ timezoneId: 'Asia/Jerusalem' })

  test('an opening later today is given by its time alone', async ({ page }) => {
    // A Saturday morning before the 7:00 opening.
    await page.clock.setFixedTime(new Date('2027-01-02T06:00:00+02:00'))
    // The list holds hour and minute pairs: 7, 0, 11, 30 is 7:00 to 11:30, and 16, 0, 20, 0 is
    // 16:00 to 20:00. At 6:00 the next opening is the same day's 7:00, so the expected line names
    // no day.
    await rest('PUT', `classes/OpeningHours/${ids.hours.mainAllDay}`, { hours: [7, 0, 11, 30, 16, 0, 20, 0], allDay: false }, master)
    await page.goto('/')
    await expect(page.getByTestId('landing-closed-title')).toBeVisible()
    await expect(page.locator('[data-testid="big-nav-btn"][data-mode="menu"]').getByTestId('big-nav-btn-caption')).toHaveText(
      "We'll reopen at 7:00.",
    )
  })

  test('names the next opening on a later day, or is left out when there is none', async ({ page }) => {
    // A Saturday evening: every day opens at 7:00 and 16:00 but the closed Sunday.
    await page.clock.setFixedTime(new Date('2027-01-02T21:00:00+02:00'))
    await rest('PUT', `classes/OpeningHours/${ids.hours.mainAllDay}`, { hours: [7, 0, 11, 30, 16, 0, 20, 0], allDay: false }, master)
    // This row closes weekday 1, the Sunday after the fixed Saturday evening. Its id is kept
    // because the test has to delete the row itself; the hook above restores just the all-day one.
    const sunday = await rest<{ objectId: string }>(
      'POST',
      'classes/OpeningHours',
      {
        business: pointerTo('Business', ids.businessId),
        weekday: 1,
        hours: [],
        allDay: false,
        closed: true,
      },
      master,
    )
    // The extra Sunday row would change the opening hours for all later tests, so it is deleted
    // even when a check fails.
    try {
      await page.goto('/')
      const caption = page.locator('[data-testid="big-nav-btn"][data-mode="menu"]').getByTestId('big-nav-btn-caption')
      await expect(page.getByTestId('landing-closed-title')).toBeVisible()
      // Sunday is closed: the next opening is Monday's, and the line says so, in each language.
      await expect(caption).toHaveText("We'll reopen on Monday at 7:00.")
      // Each locale takes effect through the reload, which starts the app with the stored value.
      // English comes last on purpose: the search for the word "reopen" further down would prove
      // nothing on a Hebrew page.
      for (const [locale, text] of [
        ['fr', 'Nous rouvrirons lundi à 7:00.'],
        ['he', 'נפתח שוב ביום שני ב-7:00.'],
        ['en-US', "We'll reopen on Monday at 7:00."],
      ]) {
        await setStored(page, { 'app.locale': locale })
        await page.reload()
        await expect(caption).toHaveText(text)
      }

      // Never open again: the closed notice stays, the line goes.
      await rest('PUT', `classes/OpeningHours/${ids.hours.mainAllDay}`, { hours: [] }, master)
      await page.reload()
      await expect(page.getByTestId('landing-closed-title')).toBeVisible()
      // The button itself must still be there, so the missing caption below means that the line
      // was dropped and not that the whole button is gone.
      await expect(page.getByTestId('big-nav-btn')).toHaveCount(1)
      await expect(caption).toHaveCount(0)
      await expect(page.getByText('reopen')).toHaveCount(0)
    } finally {
      await rest('DELETE', `classes/OpeningHours/${sunday.objectId}`, undefined, master)
    }
  })
})

test.describe('an edit link that names no tray line', () => {
  test('goes back to the list the guest came from', async ({ page }) => {
    await openEatIn(page, STARTERS)
    await expect(page.getByTestId('category-item').first()).toBeVisible()
    // Pushing through the app's router keeps the app running with the list as its previous page.
    // Nothing was added to the tray in this test, so index 4 points past its end.
    await page.evaluate(
      (path) => (window as unknown as { __zsRouter: { push(p: string): Promise<unknown> } }).__zsRouter.push(path),
      `${STARTERS}/${ids.items.soup}/4`,
    )
    await expect(page).toHaveURL(new RegExp(`${STARTERS}$`))
    await expect(page.getByTestId('route-popup')).toHaveCount(0)
    await expect(page.getByTestId('category-item').first()).toBeVisible()
  })

  test("opened directly, shows the item's list instead of loading for ever", async ({ page }) => {
    // Here the edit link is a full page load, so the app starts on it and has no earlier list to
    // return to. It has to work out the list from the address.
    await openEatIn(page, `${STARTERS}/${ids.items.soup}/4`)
    await expect(page).toHaveURL(new RegExp(`${STARTERS}$`))
    await expect(page.getByTestId('route-popup')).toHaveCount(0)
    expect(await storeState(page, 'cart.currentItem')).toBe(false)
  })
})

test.describe("the direct link's sign-in prefill", () => {
  test('removes only a leading dial code', async ({ page }) => {
    // The number contains its dial code in the middle: 501-972-123. Removing 972 wherever it
    // occurs would leave 501123, so the whole number has to survive.
    await page.goto(`/business/direct/${ids.businessId}?u=501972123&cd=972&n=Dana&c=IL`)
    await expect(page).toHaveURL(/\/$/)
    expect(await storeState(page, 'auth.prePhone')).toBe('501972123')
    // Now 972 leads and is dropped, while the second 972 stays: 972501972123 becomes 501972123,
    // the same result as above.
    await page.goto(`/business/direct/${ids.businessId}?u=972501972123&cd=972&n=Dana&c=IL`)
    await expect(page).toHaveURL(/\/$/)
    expect(await storeState(page, 'auth.prePhone')).toBe('501972123')
  })
})

test.describe("a referral link to the guest's own order", () => {
  test('an unpaid take-away order held by the device leaves the tracker for "/" and stays there', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    const orderId = await createOrder({
      userId: GUEST.id,
      businessId: ids.businessId,
      items: [ids.items.hummus],
      fields: { take_away: true },
    })
    await setStored(page, { 'order.id': orderId, 'order.mode': 'take_away', 'order.show_actives': false })
    // Following starts before the navigation, so the requests made during the page load are
    // counted too.
    const backend = followBackend(page)
    await page.goto(`/orders/referral/${orderId}`)
    await page.waitForURL((url) => url.pathname === '/')
    await expect(page.getByTestId('landing-banner')).toBeVisible()
    // Nothing pulls the guest back to the tracker once the lookup has answered.
    await backend.idle()
    // The address is read once, after the backend has gone quiet. A retrying check would pass on
    // the first "/" and miss a later jump back to the tracker.
    expect(new URL(page.url()).pathname).toBe('/')
    await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
  })

  test('an eat-in order under way opens the tracker with its price', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    // This order has a table and isn't take-away. Its id isn't written to storage, unlike in the
    // test before, so the tracker has to get the order from the link.
    const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t1 })
    await setStored(page, { 'order.show_actives': false })
    await page.goto(`/orders/referral/${orderId}`)
    await page.waitForURL(/\/orders\/tracker$/)
    await expect(page.getByTestId('tab-payment-price')).toHaveText('₪32.00')
    await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
  })
})

test.describe("the tracker's tabs on a touch phone", () => {
  // `tap()` throws in a browser context without touch, so `hasTouch` is required here and not just
  // the phone's size.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('a tapped tab looks chosen: white, with no shade over it', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t1 })
    await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
    await page.goto('/orders/tracker')
    const status = page.getByTestId('tab-order.tracker.status')
    await status.tap()
    await expect(page).toHaveURL(/\/orders\/tracker\/status$/)
    await expect(status).toHaveAttribute('aria-pressed', 'true')
    // Quasar shades a button through a `.q-focus-helper` layer on top of it, so the background
    // colour alone could be white while the tab still looks grey. Both values are read in one pass
    // and compared together.
    const look = () =>
      status.evaluate((button) => ({
        ground: getComputedStyle(button).backgroundColor,
        shade: getComputedStyle(button.querySelector('.q-focus-helper')!).opacity,
      }))
    // Colour and opacity may fade in, so the pair is polled until both have reached their end
    // values at the same time.
    await expect.poll(look).toEqual({ ground: 'rgb(255, 255, 255)', shade: '0' })
    await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
  })
})

test.describe('the serving-mode explanation', () => {
  const explanation = (page: Page) => page.getByTestId('serving-mode-dialog')

  test('waits for the staff client-name dialog, then opens once per visit', async ({ page }) => {
    await page.goto('/')
    // A waiter with no client name is what brings up the name dialog at checkout, the one the
    // explanation has to wait for.
    await setStored(page, { 'order.mode': 'eat_in', 'order.role': 'waiter', 'order.client_name': null, 'order.show_actives': false })
    await page.goto(STARTERS)
    await addToTray(page, ids.items.soup)
    await page.goto('/orders/checkout')
    const name = page.getByTestId('name-popup')
    await expect(name).toBeVisible()
    // The explanation opens, if at all, as the select mounts under the name dialog.
    await nextFrame(page)
    // A count of zero passes at once if nothing has been drawn yet. The frame awaited above gives
    // a wrongly opened explanation the chance to appear first.
    await expect(explanation(page)).toHaveCount(0)
    await name.locator('input[data-testid="client-name"]').fill('Dana')
    await name.getByTestId('client-name-confirm').click()
    await expect(name).toHaveCount(0)
    await expect(explanation(page)).toBeVisible()
    await page.getByTestId('serving-mode-ok').click()
    await expect(explanation(page)).toHaveCount(0)
    // The other card of a narrower screen does not explain it again.
    await page.setViewportSize({ width: 600, height: 800 })
    // The select of the narrow layout has to be on screen before the check, since its mounting is
    // what could open the explanation a second time.
    await expect(page.getByTestId('serving-mode')).toBeVisible()
    await nextFrame(page)
    await expect(explanation(page)).toHaveCount(0)
    await setStored(page, { 'order.role': 'guest', 'order.client_name': null })
    await emptyTray(page)
  })

  test('does not open under the tables dialog of a checkout continued after sign-in', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    await setStored(page, { 'order.mode': 'eat_in', 'order.id': false, 'order.show_actives': false })
    await page.goto(STARTERS)
    await addToTray(page, ids.items.soup)
    // The deferred mark is set after the tray is filled and just before the load, so the checkout
    // page is the one that starts with it and goes on to the tables dialog.
    await setStored(page, { 'layout.deferred': true })
    await page.goto('/orders/checkout')
    await expect(page.getByTestId('tables-popup')).toBeVisible()
    await nextFrame(page)
    await expect(explanation(page)).toHaveCount(0)
    await emptyTray(page)
  })
})

test.describe('backend and guest texts in a right-to-left language', () => {
  /** Every match takes its direction from its own text: English reads left to right inside Hebrew. */
  async function expectOwnDirection(targets: Locator) {
    // `evaluateAll` doesn't wait and would return an empty list on a page still loading, so the
    // first match is awaited.
    await expect(targets.first()).toBeVisible()
    // A `bdi` element without a `dir` attribute behaves as `auto`, so it is counted as such. The
    // computed direction is read as well, because the attribute alone doesn't show which way the
    // browser resolved the text.
    const looks = await targets.evaluateAll((nodes) =>
      nodes.map((node) => ({
        dir: node.getAttribute('dir') ?? (node.tagName === 'BDI' ? 'auto' : null),
        direction: getComputedStyle(node).direction,
      })),
    )
    expect(looks.length).toBeGreaterThan(0)
    for (const look of looks) expect(look).toEqual({ dir: 'auto', direction: 'ltr' })
  }

  test('menu rows, the tray card, the item dialog and the landing keep English texts in reading order', async ({ page }) => {
    await openEatIn(page, MAINS, 'he')
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expectOwnDirection(page.getByTestId('category-item-title'))
    await expectOwnDirection(page.getByTestId('category-item-description'))
    // ...while lining up with the right-to-left page around them.
    expect(
      await page
        .getByTestId('category-item-description')
        .first()
        .evaluate((node) => getComputedStyle(node).textAlign),
    ).toBe('right')
    await expectOwnDirection(page.getByTestId('toolbar-category-title'))

    await addToTray(page, ids.items.burger, 'no pickles')
    await expectOwnDirection(page.getByTestId('tray-card-title'))
    // The card's special line can hold more than the guest's text, so only the part marked with
    // its own direction is checked.
    await expectOwnDirection(page.getByTestId('tray-card-special').locator('[dir="auto"]'))

    await page.getByTestId('category-item').filter({ hasText: 'Bistro Burger' }).click()
    const popup = page.getByTestId('route-popup')
    await expectOwnDirection(popup.getByTestId('cart-popup-title'))
    await expectOwnDirection(popup.getByTestId('cart-popup-description'))
    await expectOwnDirection(popup.getByTestId('extras-group-title'))
    await popup.getByTestId('cart-popup-close').click()

    await page.goto('/')
    await expectOwnDirection(page.getByTestId('landing-business-title'))
    await emptyTray(page)
    await setStored(page, { 'app.locale': 'en-US' })
  })
})

test.describe('failures on the tray say so and keep the lines', () => {
  /** A line the backend holds, in the tray as the shell rebuilds it from storage. */
  async function savedLineInTray(page: Page): Promise<string> {
    // The line has to exist on the backend so that deleting it needs a request that can fail. Its
    // access list is open to everyone because these tests don't sign in.
    const line = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrder',
      {
        restaurant_item: pointerTo('RestaurantItem', ids.items.soup),
        extras: [],
        additional_price: 0,
        special_request: '',
        business: pointerTo('Business', ids.businessId),
        ACL: { '*': { read: true, write: true } },
      },
      master,
    )
    await openEatIn(page, '/')
    await setStored(page, {
      'cart.items': [
        {
          objectId: line.objectId,
          restaurant_item: pointerTo('RestaurantItem', ids.items.soup),
          extras: [],
          additional_price: 0,
          special_request: '',
        },
      ],
    })
    // The network is down for deletions of lines.
    await page.route('**/parse/classes/RestaurantOrder/**', (route) => {
      const request = route.request()
      // The Parse JavaScript SDK sends a deletion as a POST with `_method` in the body, so both
      // forms are recognised. Other requests on lines go through, which the tray needs to rebuild
      // itself.
      const deleting = request.method() === 'DELETE' || (request.postData() ?? '').includes('"_method":"DELETE"')
      return deleting ? route.abort('internetdisconnected') : route.continue()
    })
    // This load rebuilds the tray from storage, so it comes after both the stored line and the
    // route. The single card shows that the line is in place before a test acts on it.
    await page.goto(STARTERS)
    await expect(page.getByTestId('cart-aside').getByTestId('tray-card')).toHaveCount(1)
    return line.objectId
  }

  const notice = (page: Page) => page.locator('.q-notification')

  test('a line delete that fails', async ({ page }) => {
    const lineId = await savedLineInTray(page)
    const tray = page.getByTestId('cart-aside')
    await tray.getByTestId('tray-card').hover()
    await tray.getByTestId('tray-card-delete').click()
    const dialog = page.getByTestId('delete-dialog')
    await dialog.getByTestId('delete-confirm').click()
    await expect(notice(page)).toHaveText(/Oops\. Something went wrong/)
    // The guest gets the plain sentence alone: the technical wording of the failed request must
    // not be added to it.
    await expect(notice(page)).not.toContainText(/Parse|Error|fetch/i)
    // The dialog stays usable and the line stays in the tray and on the backend.
    await expect(dialog.getByTestId('delete-confirm')).toBeEnabled()
    await expect(tray.getByTestId('tray-card')).toHaveCount(1)
    await dialog.getByTestId('delete-cancel').click()
    await expect(dialog).toHaveCount(0)
    // Reads the line back with the master key, so the answer doesn't depend on what the page holds
    // or may read.
    expect((await rest<{ objectId: string }>('GET', `classes/RestaurantOrder/${lineId}`, undefined, master)).objectId).toBe(lineId)
  })

  test('a tray clear that fails', async ({ page }) => {
    await savedLineInTray(page)
    const tray = page.getByTestId('cart-aside')
    await tray.getByTestId('tray-clear').click()
    await page.getByTestId('clear-confirm').click()
    await expect(notice(page)).toHaveText(/Oops\. Something went wrong/)
    await expect(tray.getByTestId('tray-card')).toHaveCount(1)
    // The route would also abort deletions made by the clean-up, so it is lifted before the tray
    // is emptied.
    await page.unrouteAll()
    await emptyTray(page)
  })
})
