import { test, expect, type Page } from '@playwright/test'
import { lastVerificationCode, resetAndSeed, rest, sessionFor, SEED_USERS } from '../backend/admin'
import { collectErrors, setVersionAnswer, storeState } from './support/app'

const master = { master: true }
const GUEST = SEED_USERS.guest

type UserRow = {
  objectId: string
  username: string
  phone: string
  name: string
  registered_using: string
  blocked: boolean
  is_admin: boolean
  country: string
}

async function userByName(username: string): Promise<UserRow | undefined> {
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: UserRow[] }>('GET', `users?where=${where}`, undefined, master)
  return results[0]
}

async function codeCount(phoneNumber: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { count } = await rest<{ count: number }>('GET', `classes/VerificationCode?where=${where}&count=1&limit=0`, undefined, master)
  return count
}

async function channelOf(phoneNumber: string): Promise<string | undefined> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { results } = await rest<{ results: Array<{ channel: string }> }>(
    'GET', `classes/VerificationCode?where=${where}&order=-createdAt&limit=1`, undefined, master)
  return results[0]?.channel
}

/** Opens the sign-in dialog the way a guest does: the side menu's sign-in button. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('menu-button').click()
  await page.getByTestId('nav-login').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // The country comes from the local IP geolocation stand-in.
  await expect(page.getByTestId('country-dial-code')).toHaveText('+972')
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-box-0').click()
  await page.keyboard.type(code)
}

/** Waits for the reload that follows the sign-in and for the resumed session. */
async function expectSignedIn(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __zsStore?: { getters: Record<string, unknown> } }
    return w.__zsStore?.getters['auth/logged'] === true
  })
  const token = await storeState<string>(page, 'auth.token')
  expect(token).toMatch(/^r:/)
  return token
}

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('a new number signs up through the phone, code and name steps and the page reloads signed in', async ({ page }) => {
  const errors = collectErrors(page)
  await openSignIn(page)
  await page.getByTestId('phone-input').fill('0509876543')
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByText('Got the code by WhatsApp?')).toBeVisible()
  await expect(page.getByText('Code sent to 0509876543')).toBeVisible()
  const code = await lastVerificationCode('972509876543')
  expect(code).toMatch(/^\d{3}$/)

  // The terms come first for a new number: the code alone does nothing yet.
  await typeCode(page, code!)
  await expect(page.getByTestId('name-form')).toHaveCount(0)
  await page.getByTestId('terms').click()
  await expect(page.getByTestId('name-form')).toBeVisible()
  await expect(page.getByTestId('submit-name')).toBeDisabled()
  await page.getByTestId('name-input').fill('Tamar Shani')

  const reloaded = page.waitForEvent('load')
  await page.getByTestId('submit-name').click()
  await reloaded
  const token = await expectSignedIn(page)

  const user = await userByName('972509876543')
  expect(user).toMatchObject({
    username: '972509876543', phone: '509876543', name: 'Tamar Shani', registered_using: 'cl_web',
    blocked: false, is_admin: false, country: 'IL',
  })
  // The password is the user name, and the stored token is this user's session.
  expect(await sessionFor('972509876543')).toMatch(/^r:/)
  const me = await rest<{ objectId: string }>('GET', 'users/me', undefined, { sessionToken: token })
  expect(me.objectId).toBe(user!.objectId)
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})

test('an existing number signs in without the name step', async ({ page }) => {
  await openSignIn(page)
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('welcome')).toHaveText(`Welcome, ${GUEST.name}!`)
  await expect(page.getByTestId('terms')).toHaveCount(0)
  await expect(page.getByTestId('confirm-code')).toBeDisabled()
  const code = await lastVerificationCode(GUEST.username)

  const reloaded = page.waitForEvent('load')
  await typeCode(page, code!)
  await reloaded
  await expectSignedIn(page)
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(GUEST.id)
  // With an empty tray the active orders are offered after the reload.
  const actives = page.getByTestId('actives-empty').or(page.getByTestId('actives-list')).or(page.getByTestId('actives-waiting'))
  await expect(actives.first()).toBeVisible()
  await expect(page.getByTestId('login-popup')).toHaveCount(0)
})

test('a wrong code shows the notice under the boxes and stores no token', async ({ page }) => {
  await openSignIn(page)
  await page.getByTestId('phone-input').fill(SEED_USERS.secondGuest.phone)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('welcome')).toBeVisible()
  const code = await lastVerificationCode(SEED_USERS.secondGuest.username)
  const wrong = code === '999' ? '998' : '999'
  await typeCode(page, wrong)
  await expect(page.getByTestId('invalid-pin')).toHaveText(/Uh-oh\. Invalid code :\(/)
  expect(await storeState(page, 'auth.token')).toBe('')
  expect(await page.evaluate(() => localStorage.getItem('auth.token'))).toBeNull()
  await expect(page.getByTestId('login-popup')).toBeVisible()
})

test('the resend countdown runs, then a resent code signs in', async ({ page }) => {
  await page.clock.install()
  await openSignIn(page)
  const phone = '0521230000'
  await page.getByTestId('phone-input').fill(phone)
  await page.getByTestId('send-whatsapp').click()
  const resend = page.getByTestId('resend')
  const secondsLeft = async () => Number((await resend.textContent())?.match(/\((\d+)\)/)?.[1] ?? 0)
  await expect(resend).toHaveText(/^Resend verification code \(\d+\)$/)
  await expect(resend).toBeDisabled()
  // The page's clock also runs by itself, so a second may already have passed.
  const start = await secondsLeft()
  expect(start).toBeGreaterThanOrEqual(29)
  await page.clock.runFor(1000)
  await expect.poll(secondsLeft).toBeLessThan(start)
  await page.clock.runFor(30_000)
  await expect(resend).toHaveText('Resend verification code')
  await expect(resend).toBeEnabled()

  expect(await codeCount('972521230000')).toBe(1)
  const first = await lastVerificationCode('972521230000')
  await resend.click()
  await expect.poll(() => codeCount('972521230000')).toBe(2)
  await expect(resend).toBeEnabled()
  const second = await lastVerificationCode('972521230000')
  expect(await channelOf('972521230000')).toBe('whatsapp')

  await page.getByTestId('terms').click()
  if (first !== second) {
    // The first code no longer passes once another was sent.
    await typeCode(page, first!)
    await expect(page.getByTestId('invalid-pin')).toBeVisible()
  }
  await page.getByTestId('code-box-0').click()
  await page.keyboard.type(second!)
  await expect(page.getByTestId('name-form')).toBeVisible()
})

test('a United States number offers the text-message path', async ({ page }) => {
  await openSignIn(page)
  await expect(page.getByTestId('send-sms')).toHaveCount(0)
  await page.getByTestId('country-select').click()
  await page.getByTestId('country-search').fill('united states')
  await page.locator('[data-iso2="US"]').first().click()
  await expect(page.getByTestId('country-dial-code')).toHaveText('+1')
  await page.getByTestId('phone-input').fill('2025550123')
  await expect(page.getByTestId('send-sms')).toBeVisible()
  await page.getByTestId('send-sms').click()
  await expect(page.getByText('Code sent to 2025550123')).toBeVisible()
  expect(await channelOf('12025550123')).toBe('sms')
  const code = await lastVerificationCode('12025550123')

  await page.getByTestId('terms').click()
  await typeCode(page, code!)
  await page.getByTestId('name-input').fill('Sam Doe')
  const reloaded = page.waitForEvent('load')
  await page.getByTestId('submit-name').click()
  await reloaded
  await expectSignedIn(page)
  // The account keeps the country the dialog preselected from the IP address.
  expect(await userByName('12025550123')).toMatchObject({ username: '12025550123', phone: '2025550123', country: 'IL', name: 'Sam Doe' })
})

test('closing the dialog without signing in drops a waiting checkout', async ({ page }) => {
  await page.goto('/')
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate(() => (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set('layout.deferred', true))
  await page.reload()
  await page.getByTestId('menu-button').click()
  await page.getByTestId('nav-login').click()
  await page.getByTestId('login-close').click()
  await expect(page.getByTestId('login-popup')).toHaveCount(0)
  expect(await storeState(page, 'layout.deferred')).toBe(false)
  expect(await page.evaluate(() => localStorage.getItem('layout.deferred'))).not.toContain('true')
})

test.describe('a failed country lookup', () => {
  test.use({ locale: 'en-US' })

  test('the picker starts on the browser\'s country and the number keeps a dial code', async ({ page }) => {
    await page.route('**/ip/geo**', (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    await page.goto('/')
    await page.getByTestId('menu-button').click()
    await page.getByTestId('nav-login').click()
    // The browser speaks American English.
    await expect(page.getByTestId('country-dial-code')).toHaveText('+1')
    await page.getByTestId('phone-input').fill('3105550188')
    await page.getByTestId('send-whatsapp').click()
    await expect(page.getByText('Code sent to 3105550188')).toBeVisible()
    expect(await lastVerificationCode('13105550188')).toMatch(/^\d{3}$/)
    expect(await lastVerificationCode('3105550188')).toBeUndefined()
  })
})
