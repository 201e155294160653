/*
 * Measures what the browser has really laid out for a guest (box edges, line counts, arrows,
 * single frames) beside the usual text checks. Most tests follow one path: put the guest's state
 * into the backend and the page's store, open a screen, wait for its text, then compare boxes read
 * once. The backend is seeded before the first test and again by the badge test, and the same
 * guest is used throughout. That shared state is why the tests run in order and why several of
 * them close the order they opened.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { resetAndSeed, staffSave, SEED_IDS, SEED_USERS, TABLE_PINS } from '../backend/admin'
import { createOrder, openMethodStep, setStored, setVersionAnswer, signIn, trayLine, typeDigits } from './support/app'
import { nextFrame } from './support/signals'

// What a guest on a phone sees in any language: nothing runs past its box or the screen, no
// stray control, no picture over a text, and the chosen language from the first frame.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const PHONE = { width: 390, height: 844 }
/**
 * A hundred letters with no space give the browser no natural place to wrap, so the name fits only
 * if the layout itself cuts or breaks it.
 */
const LONG_CARD_NAME = 'x'.repeat(100)

// Serial mode keeps the order of the file and skips the remaining tests once one fails. The tests
// need it because they change the same guest, card and orders.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  // The assertion on baseURL holds only while the Playwright configuration sets one.
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

type Box = { x: number; y: number; width: number; height: number }

/**
 * Playwright gives null for an element that is not visible, and the check turns that into a
 * readable failure. The box is read once with no retry for layout, so callers first wait for the
 * content they want to measure.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  expect(box, 'drawn').not.toBeNull()
  return box!
}

/** How far `inner` runs past the left and right edges of `outer`, in pixels (0 when inside). */
async function overrun(inner: Locator, outer: Locator): Promise<{ start: number; end: number }> {
  // With an outer box from 20 to 370 and an inner one from 16 to 376, the result is start 4 and
  // end 6. Rounding forgives less than half a pixel. The sides are the physical left and right in
  // Hebrew too, so start is not the side where the text begins.
  const [a, b] = [await boxOf(inner), await boxOf(outer)]
  return { start: Math.max(0, Math.round(b.x - a.x)), end: Math.max(0, Math.round(a.x + a.width - (b.x + b.width))) }
}

const inside = { start: 0, end: 0 }

/** The guest, signed in, in that language, with an open eat-in order of one dish held as current. */
async function guestWithOrder(page: Page, locale: string, item: string = ids.items.hummus): Promise<string> {
  await page.goto('/')
  await signIn(page, GUEST.username)
  const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [item], tableId: ids.tables.t1 })
  await setStored(page, {
    'order.id': orderId,
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'app.locale': locale,
    'cart.items': [],
  })
  return orderId
}

test.describe('a saved card with a long name', () => {
  // Later tests use the same saved card and no new seed comes in between, so the short name is put
  // back here.
  test.afterAll(async () => {
    await staffSave('PaymentMethod', ids.paymentMethodId, { card_title: 'My Visa' })
  })

  // Two viewports and two languages make four tests. Hebrew is there because a right-to-left
  // layout can run over on the opposite side.
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    for (const locale of ['en-US', 'he']) {
      test(`stays inside its tile, the pay button and the confirmation (${name}, ${locale})`, async ({ page }) => {
        await page.setViewportSize(viewport)
        // The name is saved before the page is opened, so the page never has the short one to
        // show.
        await staffSave('PaymentMethod', ids.paymentMethodId, { card_title: LONG_CARD_NAME })
        const orderId = await guestWithOrder(page, locale)
        await openMethodStep(page)
        const dialog = page.getByTestId('tracker-pay-dialog')
        const tile = page.getByTestId('saved-card')
        // This waits for the card to be drawn before the measuring starts. It compares the text in
        // the DOM, which stays whole even when the style cuts it on screen, so the box checks
        // below are still needed.
        await expect(tile.getByTestId('pay-btn-label')).toHaveText(LONG_CARD_NAME)
        expect(await overrun(tile, dialog)).toEqual(inside)
        expect(await overrun(tile.getByTestId('pay-btn-label'), tile)).toEqual(inside)
        expect(await overrun(page.getByTestId('add-card'), dialog)).toEqual(inside)

        await tile.click()
        const confirmation = page.getByTestId('confirmation-dialog')
        await expect(confirmation.getByTestId('confirm-text')).toContainText(LONG_CARD_NAME)
        expect(await overrun(confirmation.getByTestId('confirm-text'), confirmation)).toEqual(inside)
        // The text could lie inside the dialog while both are wider than the screen, so the dialog
        // itself is held to the viewport's width.
        expect((await boxOf(confirmation)).width).toBeLessThanOrEqual(viewport.width)
        // Cancelling leaves the order unpaid, with the payment dialog and its main button still
        // there to measure.
        await confirmation.getByTestId('cancel-btn').click()
        await expect(confirmation).toHaveCount(0)

        const cta = page.getByTestId('payment-cta')
        await expect(cta.getByTestId('price-btn-label')).toContainText(LONG_CARD_NAME)
        expect(await overrun(cta.getByTestId('price-btn-label'), cta)).toEqual(inside)
        expect(await overrun(cta.getByTestId('price-btn-price'), cta)).toEqual(inside)
        expect(await overrun(cta, dialog)).toEqual(inside)
        // The next test signs in the same guest on the same data, so this order must not stay open
        // for it.
        await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
      })
    }
  }
})

test.describe('on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true })

  for (const locale of ['he', 'en-US']) {
    test(`the payment dialog's tabs show no scroll arrow (${locale})`, async ({ page }) => {
      const orderId = await guestWithOrder(page, locale)
      await page.goto('/orders/tracker/payment')
      await page.getByTestId('tracker-pay-open').click()
      const tabs = page.getByTestId('pay-tabs')
      // Waiting for all four tabs matters twice: the arrows depend on the bar's content, and the
      // loop further down takes whatever tabs exist at that moment.
      await expect(tabs.getByRole('tab')).toHaveCount(4)
      // The bar measures itself and sets its arrows on the frames after it shows.
      await nextFrame(page)
      await nextFrame(page)
      // An arrow may be in the DOM without being seen, so counting elements is not enough. One
      // counts as shown only when it is displayed and does not carry the faded class.
      const shownArrows = await tabs
        .locator('.q-tabs__arrow')
        .evaluateAll(
          (arrows) =>
            arrows.filter((arrow) => getComputedStyle(arrow).display !== 'none' && !arrow.classList.contains('q-tabs__arrow--faded'))
              .length,
        )
      expect(shownArrows).toBe(0)
      for (const tab of await tabs.getByRole('tab').all()) expect(await overrun(tab, tabs)).toEqual(inside)
      await staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
    })
  }

  test('in Hebrew the five footer buttons keep their labels on one line, clear of the screen edges', async ({ page }) => {
    await page.goto('/')
    await signIn(page, GUEST.username)
    await setStored(page, {
      'order.mode': 'eat_in',
      'order.id': false,
      'order.show_actives': false,
      'app.locale': 'he',
      'cart.items': [trayLine(ids.items.hummus)],
    })
    await page.goto('/categories')
    // Only direct children of the bar are taken, so a button nested deeper would not change the
    // count of five.
    const buttons = page.getByTestId('footer-bar').locator(':scope > .q-btn')
    await expect(buttons).toHaveCount(5)
    // The Hebrew label must be in place before the measuring, because evaluateAll reads the page
    // once and does not retry.
    await expect(page.getByTestId('footer-tray')).toContainText('סיום הזמנה')
    const screen = { x: 0, width: PHONE.width }
    const placed = await buttons.evaluateAll((nodes) =>
      nodes.map((node) => {
        // The label is the last span of the button's content. Its height divided by its line
        // height gives the number of lines, so 32 pixels at a line height of 16 is 2. A label cut
        // short has more scroll width than client width.
        const label = node.querySelector('.q-btn__content > span:last-child') as HTMLElement
        const box = node.getBoundingClientRect()
        return {
          label: label.textContent,
          lines: Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)),
          cut: label.scrollWidth > label.clientWidth,
          left: box.left,
          right: box.right,
        }
      }),
    )
    for (const button of placed) {
      expect(button, String(button.label)).toMatchObject({ lines: 1, cut: false })
      // Four pixels must stay free on each side: on the 390 pixel screen a button may start at 4
      // and must end by 386.
      expect(button.left, String(button.label)).toBeGreaterThanOrEqual(screen.x + 4)
      expect(button.right, String(button.label)).toBeLessThanOrEqual(screen.width - 4)
    }
    // Side by side, in the reading order, none over another.
    for (let i = 1; i < placed.length; i += 1) expect(placed[i].right).toBeLessThanOrEqual(placed[i - 1].left)

    // The side menu's font size reads as a share of the normal size.
    await page.getByTestId('menu-button').click()
    await expect(page.getByTestId('font-size-label')).toHaveText('גודל גופן: 100%')
    await page.getByTestId('font-zoom-1.25').click()
    await expect(page.getByTestId('font-size-label')).toHaveText('גודל גופן: 125%')
    await page.getByTestId('font-zoom-1').click()
  })

  test('the Orders badge is gone while the guest has no open order, and counts the one just placed', async ({ page }) => {
    // The guest's orders of the tests before are gone.
    await resetAndSeed()
    await page.goto('/')
    await signIn(page, GUEST.username)
    await setStored(page, {
      'order.mode': 'eat_in',
      'order.id': false,
      'order.show_actives': false,
      'app.locale': 'he',
      'cart.items': [trayLine(ids.items.soup)],
    })
    await page.goto('/user/orders')
    // The footer entry is awaited first. Without that, the missing badge below could just mean
    // that the footer is not drawn yet.
    await expect(page.getByTestId('footer-active')).toBeVisible()
    await expect(page.getByTestId('footer-active-count')).toHaveCount(0)

    await page.goto('/orders/checkout')
    await page.getByTestId('serving-mode-ok').click()
    await page.getByTestId('checkout-confirm').click()
    // The anchored pattern takes table 2 alone, where a plain "2" would also match tiles such as
    // 12 or 20.
    await page.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
    await page.getByTestId('tables-continue').click()
    await typeDigits(page, TABLE_PINS.t2)
    await page.waitForURL(/\/orders\/tracker$/)
    await expect(page.getByTestId('footer-active-count')).toHaveText('1')
    // The order was placed through the screen, so its id is known only to the page's store.
    const orderId = await page.evaluate(
      () => (window as unknown as { __zsStore: { state: { orders: { orderId: string } } } }).__zsStore.state.orders.orderId,
    )
    // Paid and served, the order is no longer open: the badge goes with it.
    await staffSave('RestaurantOrderSummary', orderId, { paid: true })
    // Only ids are taken out of the page, since evaluate hands back serialised values and not live
    // objects. They become pointers for the delivered list below.
    const lines = await page.evaluate(() =>
      (
        window as unknown as { __zsStore: { state: { orders: { current: { get(k: string): Array<{ id: string }> } } } } }
      ).__zsStore.state.orders.current
        .get('item_orders')
        .map((line) => line.id),
    )
    await staffSave('RestaurantOrderSummary', orderId, {
      item_orders_delivered: lines.map((id) => ({ __type: 'Pointer', className: 'RestaurantOrder', objectId: id })),
    })
    // The page is not reloaded after the two saves, so the badge has to follow the backend's
    // change by itself.
    await expect(page.getByTestId('footer-active-count')).toHaveCount(0)
  })

  test('on the receipt the confetti never crosses a text', async ({ page }) => {
    const orderId = await guestWithOrder(page, 'he', ids.items.lemonade)
    await openMethodStep(page)
    await page.getByTestId('saved-card').click()
    await page.getByTestId('confirm-btn').click()
    const receipt = page.getByTestId(`receipt-${orderId}`).getByTestId('receipt-client')
    await expect(receipt.getByTestId('receipt-total')).toBeVisible()
    // Attached is enough here, since the sampling below leaves out dots that have no size yet.
    await expect(receipt.getByTestId('receipt-confetti').locator('svg path').first()).toBeAttached()
    // The dots go round for two seconds: look at them along the way.
    const crossings = await receipt.evaluate(async (card) => {
      // The search covers what lies inside the card, not the card itself. Empty elements and those
      // of the celebration are left out, as the dots may cross them.
      const texts = [...card.querySelectorAll('[data-testid^="receipt-"]')].filter(
        (el) => !el.closest('[data-testid="receipt-celebration"]') && (el.textContent ?? '').trim() !== '',
      )
      const hits = new Set<string>()
      // Sampled on the animation's own frames, about two seconds of them.
      for (let frame = 0; frame < 120; frame += 1) {
        const dots = [...card.querySelectorAll('[data-testid="receipt-confetti"] svg path')]
          .map((dot) => dot.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0)
        for (const text of texts) {
          const t = text.getBoundingClientRect()
          // Two boxes overlap only if they do so on both axes, and touching edges do not count: a
          // dot ending at 106 beside a text starting at 106 is no hit.
          if (dots.some((d) => d.left < t.right && d.right > t.left && d.top < t.bottom && d.bottom > t.top))
            hits.add(text.getAttribute('data-testid')!)
        }
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      return [...hits]
    })
    expect(crossings).toEqual([])
  })
})

test('after a reload in the chosen language, the first frame is already in it and right to left', async ({ page }) => {
  await page.setViewportSize(PHONE)
  // Every frame the page paints, from the first one on: its direction and the footer's words.
  await page.addInitScript(() => {
    const frames: Array<{ dir: string; lang: string; footer: string }> = []
    Object.assign(window, { __frames: frames })
    const look = () => {
      // Frames before the main layout exists are not recorded, yet the loop goes on, so the first
      // entry is the first frame with a layout.
      if (document.querySelector('[data-testid="main-layout"]')) {
        const footer = document.querySelector('[data-testid="footer"]') as HTMLElement | null
        frames.push({ dir: document.documentElement.dir, lang: document.documentElement.lang, footer: footer?.innerText ?? '' })
      }
      if (frames.length < 120) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto('/')
  await page.getByTestId('language-button').click()
  await page.getByTestId('language-he').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  // The sign-in ends in a reload.
  await signIn(page, GUEST.username)
  await expect(page.getByTestId('footer')).toContainText('משתמש')
  // An empty list would pass the check below, so more than 30 frames must have been recorded
  // first.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length)).toBeGreaterThan(30)
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: Array<{ dir: string; lang: string; footer: string }> }).__frames,
  )
  expect(frames.filter((frame) => frame.dir !== 'rtl' || frame.lang !== 'he' || /Menu|User|Orders|History/.test(frame.footer))).toEqual([])

  // Back to English for the tests after this one.
  await page.getByTestId('language-button').click()
  await page.getByTestId('language-en-US').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
})
