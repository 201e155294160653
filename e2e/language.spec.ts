/*
 * Checks the language menu from its late-loading script to the lasting effect of a choice. A
 * choice is followed through three places: the lang and dir attributes of the page, the device
 * storage, and, for a signed-in guest, the language number on the account. Signing in is done by
 * writing a session token into the app's storage and reloading. The tests share one seeded
 * account, so those that change its language set it back to English, number 1, before they end.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetAndSeed, rest, sessionFor, SEED_USERS } from '../backend/admin'
import { setVersionAnswer, storeState } from './support/app'

const GUEST = SEED_USERS.guest
/**
 * Pairs of language pack and displayed name, in the order the menu must show them. The pack also
 * forms the row's test id, as in language-he.
 */
const EIGHT = [
  ['ar', 'العربية'],
  ['de', 'Deutsch'],
  ['en-US', 'English (US)'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['he', 'עברית'],
  ['it', 'Italiano'],
  ['ru', 'русский'],
]

/**
 * Reads through the app's own storage object, which must already exist on window. The key is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test. A missing key gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { __zsStorage: { get(k: string, f: unknown): unknown } }).__zsStorage.get(k, null), key)

/**
 * Reads the number straight from the backend, independently of what the page believes. The tests
 * here expect 1 for English, 2 for Hebrew and 5 for French.
 */
const savedLanguage = async () => (await rest<{ language?: number }>('GET', `users/${GUEST.id}`, undefined, { master: true })).language

async function openLanguageMenu(page: Page) {
  await page.getByTestId('language-button').click()
  await expect(page.getByTestId('language-select')).toBeVisible()
}

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('a tap on the language button before its menu has arrived opens the menu once it comes', async ({ page }) => {
  let release = () => {}
  // The promise executor runs at once, so release already holds the real resolver before the route
  // is registered.
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = false
  // The request for the menu's script is noted and then held until release() is called, which
  // keeps the menu missing for as long as the test needs.
  await page.route(/\/LanguageMenu[^/]*\.js$/, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  await page.goto('/')
  await expect(page.getByTestId('language-button')).toBeVisible()
  await page.getByTestId('language-button').click()
  // Only once the script has been requested does the check for an absent menu prove anything;
  // before that, it could simply be early.
  await expect.poll(() => asked).toBe(true)
  await expect(page.getByTestId('language-select')).toHaveCount(0)
  release()
  await expect(page.getByTestId('language-select')).toBeVisible()
  await page.getByTestId('language-he').click()
  await expect(page.locator('html')).toHaveAttribute('lang', 'he')
})

// A picture that failed to load also reports complete, so the flag check asks for a naturalWidth
// above 0 as well.
test('the language menu lists exactly eight languages with their flags', async ({ page }) => {
  await page.goto('/')
  await openLanguageMenu(page)
  const rows = page.getByTestId('language-select').locator('.q-item')
  await expect(rows).toHaveCount(8)
  // evaluateAll does not wait for elements, so the count above must settle first.
  expect(await rows.evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')))).toEqual(
    EIGHT.map(([pack]) => `language-${pack}`),
  )
  await expect(rows).toHaveText(EIGHT.map(([, name]) => name))
  // Every flag picture has arrived and been drawn.
  await expect
    .poll(() =>
      rows
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
        ),
    )
    .toBe(8)
  await expect(page.getByTestId('language-en-US')).toHaveClass(/bg-primary/)
})

test('choosing Hebrew turns the page right to left, in Hebrew, remembered on the device and the account', async ({ page }) => {
  // The starting value is confirmed so that the later 2 can only come from the choice made here.
  expect(await savedLanguage()).toBe(1)
  const token = await sessionFor(GUEST.username)
  await page.goto('/')
  // The storage object appears once the app has started; writing the token earlier would throw.
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate(
    (t) => (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set('auth.token', t),
    token,
  )
  await page.reload()
  // The user must be loaded before a language is chosen, since a choice made while signed out does
  // not reach the account.
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(GUEST.id)
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')

  await openLanguageMenu(page)
  await page.getByTestId('language-he').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'he')
  await expect(page.getByTestId('footer')).toContainText('משתמש')
  expect(await stored(page, 'app.locale')).toBe('he')
  // The account is written over the network after the page has already turned, so this value is
  // polled while the device value is read directly.
  await expect.poll(savedLanguage).toBe(2)

  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.getByTestId('footer')).toContainText('משתמש')
  await expect(page.locator('html')).toHaveAttribute('lang', 'he')

  // Back to English for the next test's guest.
  await openLanguageMenu(page)
  await page.getByTestId('language-en-US').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  await expect.poll(savedLanguage).toBe(1)
  expect(await stored(page, 'app.locale')).toBe('en-US')
})

test('a guest who is not signed in keeps the choice on the device only', async ({ page }) => {
  await page.goto('/')
  await openLanguageMenu(page)
  await page.getByTestId('language-ar').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  expect(await stored(page, 'app.locale')).toBe('ar')
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar')
  await openLanguageMenu(page)
  await page.getByTestId('language-fr').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  // Neither Arabic nor French may reach the account. This relies on the earlier tests having left
  // the number at 1.
  expect(await savedLanguage()).toBe(1)
})

test('a language whose texts cannot be loaded changes nothing, and the guest is told in the language shown', async ({ page }) => {
  const token = await sessionFor(GUEST.username)
  await page.goto('/')
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate(
    (t) => (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set('auth.token', t),
    token,
  )
  await page.reload()
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(GUEST.id)
  // Hebrew is chosen first so that "nothing changed" can be told apart from a fall back to
  // English: direction, language, storage and account number would all differ.
  await openLanguageMenu(page)
  await page.getByTestId('language-he').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect.poll(savedLanguage).toBe(2)

  // The French catalogue is refused; Quasar's own French pack still comes.
  await page.route('**/assets/*.js', async (route) => {
    // Each script is fetched for real and its text inspected, because its content decides which
    // one to refuse. Only a body with both markers is aborted; the others are passed on with their
    // original response and the text already read.
    const response = await route.fetch()
    const body = await response.text()
    if (body.includes('app_version') && body.includes('Nous rouvrirons')) return route.abort('connectionrefused')
    return route.fulfill({ response, body })
  })
  await openLanguageMenu(page)
  await page.getByTestId('language-fr').click()
  const toast = page.locator('.q-notification')
  await expect(toast).toHaveText('לא הצלחנו לטעון את השפה הזו, ולכן דבר לא השתנה. נסו שוב.')
  // The guest should see the translated message, not a raw loading error with the script's address
  // in it.
  await expect(toast).not.toContainText('http')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'he')
  await expect(page.getByTestId('footer')).toContainText('משתמש')
  expect(await stored(page, 'app.locale')).toBe('he')
  expect(await savedLanguage()).toBe(2)

  // Once the texts come, the same choice works.
  await page.unroute('**/assets/*.js')
  // There is no reload in between, so this also shows that the failed attempt does not block a
  // second one on the same page.
  await openLanguageMenu(page)
  await page.getByTestId('language-fr').click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr')
  await expect.poll(savedLanguage).toBe(5)
  expect(await stored(page, 'app.locale')).toBe('fr')
  await openLanguageMenu(page)
  await page.getByTestId('language-en-US').click()
  // Waiting for 1 makes sure the account is back to English before the page closes.
  await expect.poll(savedLanguage).toBe(1)
})
