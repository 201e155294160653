/*
 * Writes damaged values straight into localStorage, reloads the page and checks what the app makes
 * of them. One test body runs for three kinds of junk, another goes on through sign-in to a placed
 * order, and the last damages just the backend client's stored user. The site has to be open
 * before anything is written, because storage belongs to its origin, and the reload is what makes
 * the app read the junk. The tests use one guest in one seeded database.
 */
import { test, expect, type Page } from '@playwright/test'
import { findRecords, lastVerificationCode, pointerTo, resetAndSeed, SEED_USERS, TABLE_PINS } from '../backend/admin'
import { collectErrors, setVersionAnswer, signIn, storeState, typeDigits } from './support/app'

// Whatever a broken write, an old release or an extension left in the device's storage, the
// app starts and the guest can order.
const GUEST = SEED_USERS.secondGuest

/**
 * Declared `as const` so that `Key` is the union of these names. A key added here without an entry
 * in `WRONG_TYPE` then fails to compile.
 */
const KEYS = [
  'auth.token',
  'layout.zoom',
  'layout.deferred',
  'order.id',
  'order.mode',
  'order.call_id',
  'order.data',
  'order.role',
  'order.client_name',
  'order.show_actives',
  'order.staffOrder',
  'order.placement',
  'cart.items',
  'app.locale',
  'zestora.locale',
] as const
type Key = (typeof KEYS)[number]

/**
 * Raw stored strings: a type tag, a bar and the value. They can be decoded, but give something the
 * key cannot use. "layout.zoom" gets text where a number belongs; "order.mode" gets text, as it
 * should, but with an unknown mode.
 */
const WRONG_TYPE: Record<Key, string> = {
  'auth.token': '__q_numb|42',
  'layout.zoom': '__q_strn|huge',
  'layout.deferred': '__q_numb|1',
  'order.id': '__q_objt|{"id":"x"}',
  'order.mode': '__q_strn|drive_through',
  'order.call_id': '__q_bool|1',
  'order.data': '__q_objt|["guests"]',
  'order.role': '__q_objt|{"role":"admin"}',
  'order.client_name': '__q_numb|12',
  'order.show_actives': '__q_strn|yes',
  'order.staffOrder': '__q_bool|1',
  'order.placement': '__q_objt|{"key":["x"],"tray":1}',
  'cart.items': '__q_objt|{"0":{"item":"x"}}',
  'app.locale': '__q_objt|["he"]',
  'zestora.locale': '__q_numb|1',
}

// Far longer than any real value; the tray and the header fields keep their own type.
const huge = (key: Key): string => {
  // About 1.3 million characters of JSON for the tray alone. With the other keys the total is near
  // 2.3 million; much larger values could exceed the browser's storage quota, and writing the junk
  // would itself throw.
  if (key === 'cart.items') return `__q_objt|${JSON.stringify(Array.from({ length: 40_000 }, (_, i) => ({ item: `junk${i}`, amount: 1 })))}`
  if (key === 'order.data') return `__q_objt|${JSON.stringify({ special_request: 'x'.repeat(200_000) })}`
  return `__q_strn|${'x'.repeat(50_000)}`
}

/**
 * A title and a function of the key, because the wrong type and the huge value depend on which key
 * they are for.
 */
const JUNK: Array<[string, (key: Key) => string]> = [
  ['undecodable', () => '__q_objt|{"broken'],
  ['of the wrong type', (key) => WRONG_TYPE[key]],
  ['huge', huge],
]

// The backend client keeps its signed-in user beside them, and reads it without a guard.
const SDK_USER = `Parse/${process.env.PARSE_APP_ID || 'zestoraDemoApplicationId0000000000000000'}/currentUser`

async function putJunk(page: Page, junk: (key: Key) => string) {
  // The backend client's entry is not one of the keys, so it borrows the junk made for
  // "order.data", which is likewise an object.
  const values = { ...Object.fromEntries(KEYS.map((key) => [key, junk(key)])), [SDK_USER]: junk('order.data') }
  await page.evaluate((entries) => {
    // Written directly because the app's own storage would encode the value properly and so repair
    // the junk.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, values)
}

/**
 * Puts one dish into an eat-in tray. The final count of exactly one card also shows that no line
 * of the stored junk survived in it.
 */
async function chooseEatInAndAddHummus(page: Page) {
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]').click()
  await expect(page).toHaveURL(/\/categories$/)
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
  await page.getByTestId('route-popup').getByTestId('cart-popup-save').click()
  await expect(page.getByTestId('route-popup')).toHaveCount(0)
  await expect(page.getByTestId('cart-aside').getByTestId('tray-card')).toHaveCount(1)
}

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

for (const [name, junk] of JUNK) {
  test(`a value ${name} in every stored key: the app starts from the defaults and forgets the junk`, async ({ page }) => {
    const errors = collectErrors(page)
    await page.goto('/')
    await page.waitForFunction(() => '__zsStorage' in window)
    await putJunk(page, junk)
    // Collected from after the junk is written but before the reload, so the warnings belong to
    // the start that reads it.
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('Stored "')) warnings.push(message.text())
    })
    await page.reload()

    await expect(page.getByTestId('landing-banner')).toBeVisible()
    expect(await storeState(page, 'orders.role')).toBe('guest')
    expect(await storeState(page, 'layout.fontZoom')).toBe(1)
    // The placement key is read only when an order is placed (the last test goes that far).
    const left = await page.evaluate(
      (keys) =>
        keys.filter((key) => {
          // Of the three kinds, just the huge junk is longer than 1000 characters, so a hit here
          // means that it was left in place.
          const raw = localStorage.getItem(key)
          return raw !== null && raw.length > 1000
        }),
      KEYS.filter((key) => key !== 'order.placement'),
    )
    expect(left).toEqual([])
    // Each key read at start is reported once.
    for (const key of ['auth.token', 'layout.zoom', 'order.id', 'order.role', 'zestora.locale']) {
      // The quotation marks are part of the search, which stops a key from matching a longer name
      // that contains it.
      expect(warnings.filter((line) => line.includes(`"${key}"`))).toHaveLength(1)
    }

    await chooseEatInAndAddHummus(page)
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
  })
}

test('after junk in every key the guest signs in and places an order', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await page.waitForFunction(() => '__zsStorage' in window)
  // Mixes two kinds of damage in one run: the tray holds JSON cut off in the middle, and the other
  // keys hold values of the wrong type.
  await putJunk(page, (key) => (key === 'cart.items' ? '__q_objt|[{"item":' : WRONG_TYPE[key]))
  await page.reload()
  await chooseEatInAndAddHummus(page)

  await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  await page.getByTestId('serving-mode-ok').click()
  await page.getByTestId('checkout-confirm').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  // The record appears some time after the click, so the code is polled for before it is read and
  // typed.
  await expect.poll(() => lastVerificationCode(GUEST.username)).toMatch(/^\d+$/)
  const reloaded = page.waitForEvent('load')
  await typeDigits(page, (await lastVerificationCode(GUEST.username))!)
  await reloaded

  const tables = page.getByTestId('tables-popup')
  // Anchored at both ends so that a tile such as 12 or 20 is not taken for table 2.
  await tables.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await tables.getByTestId('tables-continue').click()
  await typeDigits(page, TABLE_PINS.t2)
  await page.waitForURL(/\/orders\/tracker$/)
  // Fetches the orders of this guest, not just the newest. Exactly one is expected, which depends
  // on the fresh seed and on no other test in this file placing an order.
  const placed = await findRecords<{ objectId: string; item_orders: unknown[] }>('RestaurantOrderSummary', {
    client: pointerTo('_User', GUEST.id),
  })
  expect(placed).toHaveLength(1)
  expect(placed[0].item_orders).toHaveLength(1)
  expect(await storeState(page, 'orders.current.id')).toBe(placed[0].objectId)
  expect(await storeState(page, 'orders.mode')).toBe('eat_in')
})

test("a signed-in guest whose backend client's stored user is unreadable: the app starts and the stored session resumes it", async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, GUEST.username)
  // The JSON stops right after "sessionToken", so it cannot be parsed. The app's own stored token
  // is left alone, and the session has to be resumed from that.
  await page.evaluate((key) => localStorage.setItem(key, '{"objectId":"zsUsrGst02","sessionToken":'), SDK_USER)
  const errors = collectErrors(page)
  await page.reload()
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  // A missing entry is read as an empty object, whose `objectId` is undefined, so the poll goes on
  // until the client has written the user back.
  await expect.poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').objectId, SDK_USER)).toBe(GUEST.id)
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(GUEST.id)
  expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
})
