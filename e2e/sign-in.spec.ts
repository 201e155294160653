/*
 * Drives the sign-in dialog in a browser against a seeded backend and reads the sent codes back
 * from that backend instead of from a phone. The usual path is to open the dialog, enter a number,
 * send a code, fetch the newest code and type it into the boxes. A successful sign-in reloads the
 * page, so tests that go that far start waiting for the load event before the step that triggers
 * it. Then they look at the page's store, at localStorage or at the backend's records. The tests
 * share one database, so accounts and codes made by an earlier test can still be there for a later
 * one.
 */
import { test, expect, type Page } from '@playwright/test'
import { lastVerificationCode, resetAndSeed, rest, staffSave, SEED_IDS, SEED_USERS } from '../backend/admin'
import { collectErrors, createOrder, setStored, setVersionAnswer, storeState } from './support/app'

/**
 * Passed as the last argument of `rest` by the lookups below, which read users and codes without a
 * session. The sign-up test passes a session token in the same place when it wants to ask as the
 * guest.
 */
const master = { master: true }
const GUEST = SEED_USERS.guest

/**
 * The columns the tests compare. The type is just a promise to the compiler: nothing here checks
 * the shape of the answer at run time.
 */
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

/**
 * Looks up the account by exact user name, which for phone accounts is the full number with its
 * dial code and no plus, such as 972509876543. With no match the result list is empty and the
 * function gives undefined.
 */
async function userByName(username: string): Promise<UserRow | undefined> {
  // The filter is JSON carried inside a query string, so its braces and quotes must be
  // percent-encoded before they go into the path.
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: UserRow[] }>('GET', `users?where=${where}`, undefined, master)
  return results[0]
}

/**
 * Counts the code records of one full number. `count=1` asks for the total and `limit=0` for no
 * rows, so the answer stays small however many codes were sent.
 */
async function codeCount(phoneNumber: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { count } = await rest<{ count: number }>('GET', `classes/VerificationCode?where=${where}&count=1&limit=0`, undefined, master)
  return count
}

/**
 * Gives the number's code records newest first. Callers depend on that order: index 0 stands for
 * the code sent last, whose expiry they change or whose tries they follow.
 */
async function codeRecords(phoneNumber: string): Promise<Array<{ objectId: string; tries: number }>> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { results } = await rest<{ results: Array<{ objectId: string; tries: number }> }>(
    'GET',
    `classes/VerificationCode?where=${where}&order=-createdAt`,
    undefined,
    master,
  )
  return results
}

/**
 * Tells how the latest code for a number was sent. The limit of one together with the descending
 * order picks the newest record, and a number without codes gives undefined.
 */
async function channelOf(phoneNumber: string): Promise<string | undefined> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { results } = await rest<{ results: Array<{ channel: string }> }>(
    'GET',
    `classes/VerificationCode?where=${where}&order=-createdAt&limit=1`,
    undefined,
    master,
  )
  return results[0]?.channel
}

/** Opens the sign-in dialog the way a guest does: the side menu's sign-in button. */
async function openSignIn(page: Page): Promise<void> {
  // The dial code check at the end is also a wait. Callers type national numbers and then search
  // the backend for the same number with 972 in front, so returning before the country is set
  // could send the code under another number.
  await page.goto('/')
  await page.getByTestId('menu-button').click()
  await page.getByTestId('nav-login').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // The country comes from the local IP geolocation stand-in.
  await expect(page.getByTestId('country-dial-code')).toHaveText('+972')
}

/**
 * Focuses the first box and types at page level, leaving the move from box to box to the dialog.
 * The tests press no confirm button afterwards, so the last digit is what gets the code checked.
 * Clicking the first box again also makes this usable for a second try.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-box-0').click()
  await page.keyboard.type(code)
}

/** Waits for the reload that follows the sign-in and for the resumed session. */
async function expectSignedIn(page: Page): Promise<string> {
  // The load event can come before the app has built its store. The optional chaining turns that
  // phase into undefined, which is not true, so the wait goes on instead of throwing.
  await page.waitForFunction(() => {
    const w = window as unknown as { __zsStore?: { getters: Record<string, unknown> } }
    return w.__zsStore?.getters['auth/logged'] === true
  })
  const token = await storeState<string>(page, 'auth.token')
  // Parse session tokens begin with "r:", so this tells a real session from the empty string that
  // the store holds for a signed-out guest.
  expect(token).toMatch(/^r:/)
  return token
}

// Runs once per worker, not before each test. After a failed test Playwright starts a new worker,
// which seeds again, so a test must not count on records left by the one before it.
test.beforeAll(async () => {
  await resetAndSeed()
})

// Answers the version check with the stamp that causes no reload. A reload from that check would
// be taken for the one after sign-in, because the tests wait for a plain load event.
test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('a new number signs up through the phone, code and name steps and the page reloads signed in', async ({ page }) => {
  // Attached before the page opens, so errors during start-up are collected too.
  const errors = collectErrors(page)
  await openSignIn(page)
  // The leading zero is part of how the number is typed, not of how it is stored. 0509876543 is
  // repeated as typed in the notice, but its code is filed under 972 plus 509876543.
  await page.getByTestId('phone-input').fill('0509876543')
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByText('Got the code by WhatsApp?')).toBeVisible()
  await expect(page.getByText('Code sent to 0509876543')).toBeVisible()
  const code = await lastVerificationCode('972509876543')
  expect(code).toMatch(/^\d{3}$/)

  // The backend takes the code; the terms come first for a new number, then the name.
  await typeCode(page, code!)
  await expect(page.getByTestId('terms')).toBeVisible()
  await expect(page.getByTestId('name-form')).toHaveCount(0)
  await page.getByTestId('terms').click()
  await expect(page.getByTestId('name-form')).toBeVisible()
  await expect(page.getByTestId('submit-name')).toBeDisabled()
  await page.getByTestId('name-input').fill('Tamar Shani')

  // The wait is created before the click and awaited after it. Created afterwards, it could miss a
  // quick reload and hang until the test times out.
  const reloaded = page.waitForEvent('load')
  await page.getByTestId('submit-name').click()
  await reloaded
  const token = await expectSignedIn(page)

  const user = await userByName('972509876543')
  // Compares the listed fields and ignores further columns of the row. The user name carries the
  // dial code, while `phone` is the national number without its leading zero.
  expect(user).toMatchObject({
    username: '972509876543',
    phone: '509876543',
    name: 'Tamar Shani',
    registered_using: 'cl_web',
    blocked: false,
    is_admin: false,
    country: 'IL',
  })
  // Nobody logs in by password, not even with the user name; the stored token is this user's session.
  await expect(rest('POST', 'login', { username: '972509876543', password: '972509876543' })).rejects.toThrow()
  // Asked with the guest's own token instead of master access, so the answer shows whose session
  // the token belongs to.
  const me = await rest<{ objectId: string }>('GET', 'users/me', undefined, { sessionToken: token })
  expect(me.objectId).toBe(user!.objectId)
  // The browser logs a console error for a failed request, and those lines are set aside here.
  // What remains has to be empty.
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})

test('an existing number signs in without the name step', async ({ page }) => {
  // An open order of this guest, so the reload has active orders to offer.
  await createOrder({ userId: GUEST.id, businessId: SEED_IDS.businessId, items: [SEED_IDS.items.hummus], tableId: SEED_IDS.tables.t1 })
  await openSignIn(page)
  // The seed keeps the number without its leading zero, and the zero is added here. The wrong-code
  // test types its number without one, so both spellings have to reach the same account.
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  // Whether the number has an account is the backend's to say, once the code is right.
  await expect(page.getByTestId('welcome')).toHaveCount(0)
  await expect(page.getByTestId('terms')).toHaveCount(0)
  await expect(page.getByTestId('confirm-code')).toBeDisabled()
  const code = await lastVerificationCode(GUEST.username)

  const reloaded = page.waitForEvent('load')
  await typeCode(page, code!)
  await reloaded
  await expectSignedIn(page)
  // Polled because the user's record may reach the store later than the token does.
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(GUEST.id)
  // With an empty tray the active orders are offered after the reload.
  await expect(page.getByTestId('actives-list')).toBeVisible()
  await expect(page.getByTestId('login-popup')).toHaveCount(0)
})

test('a wrong code shows the notice under the boxes and stores no token', async ({ page }) => {
  await openSignIn(page)
  await page.getByTestId('phone-input').fill(SEED_USERS.secondGuest.phone)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  const code = await lastVerificationCode(SEED_USERS.secondGuest.username)
  // Makes sure the guess is wrong whatever was sent: a code of 999 leads to 998, and any other
  // code, such as 417, leads to 999.
  const wrong = code === '999' ? '998' : '999'
  await typeCode(page, wrong)
  await expect(page.getByTestId('invalid-pin')).toHaveText(/Uh-oh\. Invalid code :\(/)
  // A refused code must leave no trace in either place: the store keeps its empty string, and
  // localStorage has no such key at all, hence null.
  expect(await storeState(page, 'auth.token')).toBe('')
  expect(await page.evaluate(() => localStorage.getItem('auth.token'))).toBeNull()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // The right code then signs in.
  const reloaded = page.waitForEvent('load')
  // One wrong try does not spend the code. The test with three wrong tries shows where that ends.
  await typeCode(page, code!)
  await reloaded
  await expectSignedIn(page)
})

test('the resend countdown runs, then a resent code signs in', async ({ page }) => {
  // The fake clock has to be in place before the page opens, so that the countdown's timers are
  // created on it and `runFor` can move them.
  await page.clock.install()
  await openSignIn(page)
  const phone = '0521230000'
  await page.getByTestId('phone-input').fill(phone)
  await page.getByTestId('send-whatsapp').click()
  const resend = page.getByTestId('resend')
  // Reads the number in parentheses from the button: "Resend verification code (29)" gives 29.
  // Once the parentheses are gone the match fails and the result is 0, so a finished countdown
  // still compares as a smaller number.
  const secondsLeft = async () => Number((await resend.textContent())?.match(/\((\d+)\)/)?.[1] ?? 0)
  await expect(resend).toHaveText(/^Resend verification code \(\d+\)$/)
  await expect(resend).toBeDisabled()
  // The page's clock also runs by itself, so a second may already have passed.
  const start = await secondsLeft()
  expect(start).toBeGreaterThanOrEqual(29)
  await page.clock.runFor(1000)
  await expect.poll(secondsLeft).toBeLessThan(start)
  // With the second above, 31 seconds have now been run, which ends the countdown whether it was
  // first read at 30 or at 29.
  await page.clock.runFor(30_000)
  await expect(resend).toHaveText('Resend verification code')
  await expect(resend).toBeEnabled()

  // An exact count works because no other test here uses this number. A test that shares its
  // number with others has to compare with an earlier count instead.
  expect(await codeCount('972521230000')).toBe(1)
  const first = await lastVerificationCode('972521230000')
  await resend.click()
  // The click returns before the backend has saved the new record. Reading the second code without
  // this wait could give the first one again.
  await expect.poll(() => codeCount('972521230000')).toBe(2)
  await expect(resend).toBeEnabled()
  const second = await lastVerificationCode('972521230000')
  expect(await channelOf('972521230000')).toBe('whatsapp')

  // Codes have three digits, so two in a row can be equal. The first code would then be accepted
  // as the second, and the check is left out for that run.
  if (first !== second) {
    // The first code no longer passes once another was sent.
    await typeCode(page, first!)
    await expect(page.getByTestId('invalid-pin')).toBeVisible()
  }
  await typeCode(page, second!)
  await page.getByTestId('terms').click()
  await expect(page.getByTestId('name-form')).toBeVisible()
})

test('a United States number offers the text-message path', async ({ page }) => {
  await openSignIn(page)
  // For a +972 number the button is absent from the page, which makes its later appearance a
  // result of the country change and the typed number.
  await expect(page.getByTestId('send-sms')).toHaveCount(0)
  await page.getByTestId('country-select').click()
  await page.getByTestId('country-search').fill('united states')
  // The row is chosen by its country code because the search text may match more than one name.
  // `first()` prevents an error should the same code be listed twice.
  await page.locator('[data-iso2="US"]').first().click()
  await expect(page.getByTestId('country-dial-code')).toHaveText('+1')
  await page.getByTestId('phone-input').fill('2025550123')
  await expect(page.getByTestId('send-sms')).toBeVisible()
  await page.getByTestId('send-sms').click()
  await expect(page.getByText('Code sent to 2025550123')).toBeVisible()
  // The button decides the channel stored with the code: "sms" here, "whatsapp" in the resend
  // test.
  expect(await channelOf('12025550123')).toBe('sms')
  const code = await lastVerificationCode('12025550123')

  await typeCode(page, code!)
  await page.getByTestId('terms').click()
  await page.getByTestId('name-input').fill('Sam Doe')
  const reloaded = page.waitForEvent('load')
  await page.getByTestId('submit-name').click()
  await reloaded
  await expectSignedIn(page)
  // The account keeps the country the dialog preselected from the IP address.
  expect(await userByName('12025550123')).toMatchObject({ username: '12025550123', phone: '2025550123', country: 'IL', name: 'Sam Doe' })
})

/** Sends a code to a number from the phone step and waits for the code step. */
async function sendCodeTo(page: Page, national: string): Promise<void> {
  await openSignIn(page)
  await page.getByTestId('phone-input').fill(national)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
}

/**
 * Checks the store, localStorage and the open dialog. The first two are read once without waiting,
 * so a caller must first wait for the visible sign that the code was refused; otherwise the check
 * could pass before the answer arrives.
 */
async function expectNotSignedIn(page: Page): Promise<void> {
  expect(await storeState(page, 'auth.token')).toBe('')
  expect(await page.evaluate(() => localStorage.getItem('auth.token'))).toBeNull()
  await expect(page.getByTestId('login-popup')).toBeVisible()
}

test('an expired code shows the failure toast, and a new code signs in', async ({ page }) => {
  const { phone, username } = SEED_USERS.secondGuest
  await page.clock.install()
  await sendCodeTo(page, phone)
  const expired = await lastVerificationCode(username)
  // The records come newest first, so this is the code that was just sent, even if the guest has
  // older ones.
  const [record] = await codeRecords(username)
  // Expiry is moved one second into the past in the backend record. Advancing the page's clock
  // would not do it, since that clock exists in the browser alone; `Date.now()` here belongs to
  // the test process.
  await staffSave('VerificationCode', record.objectId, { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } })
  await typeCode(page, expired!)
  await expect(page.getByText('Oops. Something went wrong')).toBeVisible()
  // An expired code and a wrong one are reported differently: the toast for the first, the notice
  // under the boxes for the second.
  await expect(page.getByTestId('invalid-pin')).toHaveCount(0)
  await expectNotSignedIn(page)

  // The guest asks for a new code (after the countdown) and signs in with it.
  await page.clock.runFor(31_000)
  // Counted relative to the present number, because the wrong-code test sends codes to the same
  // guest and may have left some behind.
  const sent = (await codeRecords(username)).length
  await page.getByTestId('resend').click()
  // The new record must exist before the code is read below, or the expired code would be typed
  // once more.
  await expect.poll(async () => (await codeRecords(username)).length).toBe(sent + 1)
  const reloaded = page.waitForEvent('load')
  await typeCode(page, (await lastVerificationCode(username))!)
  await reloaded
  await expectSignedIn(page)
})

test('three wrong tries use the code up: even the right code then fails', async ({ page }) => {
  const { phone, username } = SEED_USERS.waiter
  await sendCodeTo(page, `0${phone}`)
  const code = (await lastVerificationCode(username))!
  // Leaves three different wrong guesses whatever the code is. For 222 they are 111, 333 and 444;
  // for 507 they are 111, 222 and 333.
  const wrong = ['111', '222', '333', '444'].filter((c) => c !== code).slice(0, 3)
  for (const guess of wrong) {
    await typeCode(page, guess)
    await expect(page.getByTestId('invalid-pin')).toBeVisible()
    // After the first guess the notice may still be showing, so it cannot tell when a later guess
    // has been handled. The backend's counter can: it must reach 1, 2 and 3 in turn. The guesses
    // differ, so `indexOf` gives the right position.
    await expect.poll(async () => (await codeRecords(username))[0].tries).toBe(wrong.indexOf(guess) + 1)
  }
  await typeCode(page, code)
  await expect(page.getByText('Oops. Something went wrong')).toBeVisible()
  await expectNotSignedIn(page)
})

test('the staff link shows the staff number masked, has the code sent by staff id, and the staff member signs in by code', async ({
  page,
}) => {
  const kitchen = SEED_USERS.kitchen
  // Builds the expected mask: the dial code, then a bullet for each digit but the last two. A
  // nine-digit number ending in 67 under 972 becomes "+972 •••••••67", with seven bullets.
  const masked = `+${kitchen.dialCode} ${'•'.repeat(kitchen.phone.length - 2)}${kitchen.phone.slice(-2)}`
  const answers: Array<{ url: string; body: string }> = []
  // Collects the bodies of the backend function calls from before the first navigation. Reading a
  // body is asynchronous, so the list follows the order in which bodies arrive, and the answer
  // wanted later is found by its address, not by position.
  page.on('response', async (response) => {
    if (response.url().includes('/functions/')) answers.push({ url: response.url(), body: await response.text() })
  })
  // Registered before the page opens because on this path the code is requested without anyone
  // pressing a send button.
  const sent = page.waitForRequest((request) => request.url().endsWith('/functions/sendVerificationCode'))
  await page.goto(`/external-orders/?b=${SEED_IDS.businessId}&s=${SEED_IDS.kitchenId}`)
  await page.getByTestId('external-orders-login').click()
  await page.waitForURL(/\/categories$/)
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // The code goes to the staff member's phone by staff id; the page never learns the number.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ staffId: SEED_IDS.kitchenId })
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  await expect(page.getByText(`Code sent to ${masked}`)).toBeVisible()
  await expect.poll(() => lastVerificationCode(kitchen.username)).toMatch(/^\d{3}$/)
  // Compared as an exact string, so an additional field in the answer would fail the test as much
  // as a wrong value.
  expect(answers.find((a) => a.url.endsWith('/findUserByStaff'))?.body).toBe(
    JSON.stringify({ result: { role: 'kitchen', maskedPhone: masked } }),
  )
  // The seed's number has neither dial code nor leading zero, so this finds those digits under
  // either prefix.
  for (const { body } of answers) expect(body).not.toContain(kitchen.phone)
  expect(await storeState(page, 'auth.token')).toBe('')

  const code = (await lastVerificationCode(kitchen.username))!
  const reloaded = page.waitForEvent('load')
  await typeCode(page, code)
  await reloaded
  await expectSignedIn(page)
  await expect.poll(() => storeState(page, 'auth.user.id')).toBe(kitchen.id)
  expect(await storeState(page, 'orders.role')).toBe('kitchen')

  // Signed in as that staff member, the link goes straight to the menu.
  await page.goto(`/external-orders/?b=${SEED_IDS.businessId}&s=${SEED_IDS.kitchenId}`)
  await expect(page.getByTestId('external-orders-login')).toHaveText('To Menu')
  await page.getByTestId('external-orders-login').click()
  await page.waitForURL(/\/categories$/)
  // Passes for a dialog that is hidden as well as for one that is not on the page.
  await expect(page.getByTestId('login-popup')).toBeHidden()
})

test('in Hebrew the masked staff number reads left to right, its dial code first', async ({ page }) => {
  const kitchen = SEED_USERS.kitchen
  const masked = `+${kitchen.dialCode} ${'•'.repeat(kitchen.phone.length - 2)}${kitchen.phone.slice(-2)}`
  // Storage belongs to an origin, so the site has to be open before the locale can be written. The
  // next navigation starts the app with it.
  await page.goto('/')
  await setStored(page, { 'app.locale': 'he' })
  await page.goto(`/external-orders/?b=${SEED_IDS.businessId}&s=${SEED_IDS.kitchenId}`)
  await page.getByTestId('external-orders-login').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.getByTestId('login-popup')).toContainText(`הקוד נשלח אל ${masked}`)
  // Where the number's first and last characters are drawn: the "+" on the left, as on any phone.
  const edges = await page.getByTestId('login-popup').evaluate((popup, number) => {
    const nodes: Text[] = []
    const walker = document.createTreeWalker(popup, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) nodes.push(walker.currentNode as Text)
    const all = nodes.map((n) => n.data).join('')
    // Turns an index in the joined text into a position on screen by walking the text nodes and
    // subtracting the length of each one passed. With nodes "abc" and "+97", index 4 becomes 1 in
    // the second node, the "9". The range then spans that one character.
    const at = (index: number) => {
      for (const node of nodes) {
        if (index < node.data.length) {
          const range = document.createRange()
          range.setStart(node, index)
          range.setEnd(node, index + 1)
          return range.getBoundingClientRect().left
        }
        index -= node.data.length
      }
      throw new Error('no such character')
    }
    const start = all.indexOf(number)
    return { first: at(start), last: at(start + number.length - 1) }
  }, masked)
  // On a right-to-left page a flipped number would put its "+" at the right edge, and the first
  // position would be the larger one.
  expect(edges.first).toBeLessThan(edges.last)
})

test('closing the dialog without signing in drops a waiting checkout', async ({ page }) => {
  await page.goto('/')
  // The storage handle appears on `window` once the app runs; calling it earlier would throw.
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate(() =>
    (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set('layout.deferred', true),
  )
  // The flag was written behind the running app's back, and the fresh start makes the app read it
  // as a checkout left waiting.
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

  test("the picker starts on the browser's country and the number keeps a dial code", async ({ page }) => {
    // Set before the page opens so that no lookup gets past it. The 503 answer plays the failed
    // lookup.
    await page.route('**/ip/geo**', (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    // The steps are written out because `openSignIn` expects +972, which a failed lookup does not
    // give here.
    await page.goto('/')
    await page.getByTestId('menu-button').click()
    await page.getByTestId('nav-login').click()
    // The browser speaks American English.
    await expect(page.getByTestId('country-dial-code')).toHaveText('+1')
    await page.getByTestId('phone-input').fill('3105550188')
    await page.getByTestId('send-whatsapp').click()
    await expect(page.getByText('Code sent to 3105550188')).toBeVisible()
    expect(await lastVerificationCode('13105550188')).toMatch(/^\d{3}$/)
    // The counterpart of the line above: no code may be filed under the bare national number,
    // which is what a lost dial code would lead to.
    expect(await lastVerificationCode('3105550188')).toBeUndefined()
  })
})

test.describe('a direct link to another business, then the sign-in', () => {
  // A Monday morning: the harbour café is open.
  test.use({ timezoneId: 'Asia/Jerusalem' })

  test('the business, its tray and the step the guest was in survive the reload', async ({ page }) => {
    // Fixes what the page reads as the current time but lets its timers run, so the app still
    // works normally while the opening hours are judged for Monday at ten.
    await page.clock.setFixedTime(new Date('2027-01-04T10:00:00+02:00'))
    await page.goto(`/business/direct/${SEED_IDS.harbourBusinessId}`)
    await expect(page.getByTestId('landing-banner')).toBeVisible()
    await page.locator('[data-testid="big-nav-btn"][data-mode="take_away"]').click()
    await page.getByTestId('category-tile').filter({ hasText: 'Breakfast' }).click()
    await page.getByTestId('category-item').filter({ hasText: 'Butter Croissant' }).click()
    await page.getByTestId('route-popup').getByTestId('cart-popup-save').click()
    await expect(page.getByTestId('route-popup')).toHaveCount(0)
    await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
    await expect(page).toHaveURL(/\/orders\/checkout$/)
    // The guest is signed out, so confirming brings up the sign-in dialog first and leaves the
    // checkout waiting behind it.
    await page.getByTestId('checkout-confirm').click()
    await expect(page.getByTestId('login-popup')).toBeVisible()

    await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
    await page.getByTestId('send-whatsapp').click()
    await expect(page.getByTestId('code-box-0')).toBeVisible()
    const code = await lastVerificationCode(GUEST.username)
    const reloaded = page.waitForEvent('load')
    await typeCode(page, code!)
    await reloaded
    await expectSignedIn(page)

    await expect.poll(() => storeState<string>(page, 'business.business.id')).toBe(SEED_IDS.harbourBusinessId)
    // The tray is restored after the reload, and its lines are counted just once below. Without
    // this wait the count could be taken too early.
    await expect.poll(() => storeState<boolean>(page, 'cart.ready')).toBe(true)
    expect(await storeState<unknown[]>(page, 'cart.items').then((lines) => lines.length)).toBe(1)
    // The checkout goes on by itself to the payment step of the café.
    await expect(page.getByTestId('payments-popup')).toBeVisible()
    await expect(page.getByTestId('payments-popup').getByTestId('payment-cta')).toContainText('14.00')
  })
})
