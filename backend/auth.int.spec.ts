// Sign-in and accounts, tried as a hostile guest would over REST: each refused attempt beside
// the allowed path.
import { beforeAll, describe, expect, it } from 'vitest'
import { lastVerificationCode, rest, resetAndSeed, sessionFor, staffSave, SEED_IDS, SEED_USERS } from './admin'
import { RestError } from './rest'
import { cloud, forgetSessions, sessionOf } from './testing'

const master = { master: true }
const GUEST = SEED_USERS.guest
/**
 * The two refusals to tell apart: 142 means a live code was compared and did not match, 101 that
 * there was no code left to compare with (never sent, used, expired or spent by wrong tries).
 */
const WRONG_CODE = 142
const NO_VALID_CODE = 101

// Runs once for the whole file, so accounts, codes and counted attempts carry over from test to
// test. That is why most tests take a fresh number instead of a seeded account.
beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

/** A number nobody else in this file uses: dial code 972, national number 05 + seven digits. */
let numbers = 0
/**
 * Each call steps the counter, so no two calls share a number. The first gives 3000000 + 7919 =
 * 3007919, padded to 03007919: phone 0503007919, and 972503007919 both as the number to send to
 * and as the user name.
 */
function freshNumber(): { countryCode: string; phone: string; phoneNumber: string; username: string } {
  numbers += 1
  const national = `5${String(3000000 + numbers * 7919).padStart(8, '0')}`
  return { countryCode: '972', phone: `0${national}`, phoneNumber: `972${national}`, username: `972${national}` }
}

const send = (phoneNumber: string) => cloud<unknown>('sendVerificationCode', { from: 'Zestora', country: 'IL', phoneNumber })
const signInWithCode = <T = { sessionToken?: string; needsName?: boolean }>(params: Record<string, unknown>) =>
  cloud<T>('signInWithCode', params)
/**
 * A guess of the right form that is sure to be wrong: 999, or 998 when the code happens to be 999.
 */
const wrongFor = (code: string) => (code === '999' ? '998' : '999')

/**
 * Turns a refusal into a value. A call that succeeds leaves undefined and fails the instance
 * check, so a bare `await errorOf(...)` is itself the assertion that the backend refused; an error
 * of another kind, such as a TypeError in the test, fails too.
 */
async function errorOf(p: Promise<unknown>): Promise<RestError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(RestError)
  return error as RestError
}

/**
 * The newest code record of a number, needed for its objectId when a test changes the record. With
 * no code sent the result is undefined, though the type does not say so.
 */
async function codeRecord(phoneNumber: string): Promise<{ objectId: string; tries: number; uses: number }> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { results } = await rest<{ results: Array<{ objectId: string; tries: number; uses: number }> }>(
    'GET',
    `classes/VerificationCode?where=${where}&order=-createdAt&limit=1`,
    undefined,
    master,
  )
  return results[0]
}

/**
 * With limit=0 and count=1 Parse answers the number of matches and no records.
 */
async function codeCount(phoneNumber: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { count } = await rest<{ count: number }>('GET', `classes/VerificationCode?where=${where}&count=1&limit=0`, undefined, master)
  return count
}

/**
 * Read with the master key, so the fields hidden from guests are there too; undefined means that
 * no such account exists.
 */
async function accountOf(username: string): Promise<Record<string, unknown> | undefined> {
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', `users?where=${where}`, undefined, master)
  return results[0]
}

/**
 * Asks the backend whose session a token is, which proves more than the token's form; it fails
 * once the session has ended.
 */
const meOf = (sessionToken: string) => rest<Record<string, unknown>>('GET', 'users/me', undefined, { sessionToken })

describe('sending a code', () => {
  it.each([
    ['sendVerificationCode', 'whatsapp'],
    ['sendUSAVerificationCode', 'sms'],
  ])('%s answers only that a code was sent; the code stays on the backend', async (fn, channel) => {
    const { phoneNumber } = freshNumber()
    expect(await cloud(fn, { from: 'Zestora Demo Bistro', country: 'IL', phoneNumber })).toEqual({ sent: true })
    // Codes run from 100 to 999 and never start with 0. Other tests lean on this: 100 to 107 are
    // possible codes, 000 is not.
    expect(await lastVerificationCode(phoneNumber)).toMatch(/^[1-9]\d{2}$/)
    const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
    const { results } = await rest<{ results: Array<{ channel: string; expiresAt: { iso: string } }> }>(
      'GET',
      `classes/VerificationCode?where=${where}`,
      undefined,
      master,
    )
    expect(results[0].channel).toBe(channel)
    // Measured after the answer came back, so a ten-minute life can only look shorter, never
    // longer. The lower bound leaves a slow run one minute.
    const lifetime = new Date(results[0].expiresAt.iso).getTime() - Date.now()
    expect(lifetime).toBeGreaterThan(9 * 60_000)
    expect(lifetime).toBeLessThanOrEqual(10 * 60_000)
  })

  // Empty, with letters, too short (5 digits), too long (16 digits), and an object that would act
  // as a query operator if it reached a database query. The message has to name phoneNumber, so a
  // refusal for some other reason does not pass.
  it.each([[''], ['97250abc'], ['12345'], ['9725012345678901'], [{ $ne: null }]])('refuses the number %j', async (phoneNumber) => {
    expect((await errorOf(send(phoneNumber as string))).message).toMatch(/phoneNumber/)
  })

  it('sends one number at most four codes a quarter hour, even asked for all at once', async () => {
    const { phoneNumber } = freshNumber()
    // The calls overlap on purpose: a limit that counts first and saves later would let more than
    // four through. Each refusal becomes its code, since one rejection would otherwise end
    // Promise.all; 4 sent and 8 refused account for all 12.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        send(phoneNumber).then(
          () => 'sent',
          (e: RestError) => e.code,
        ),
      ),
    )
    expect(answers.filter((a) => a === 'sent')).toHaveLength(4)
    expect(answers.filter((a) => a === 155)).toHaveLength(8)
    // The refused calls left no code record behind either.
    expect(await codeCount(phoneNumber)).toBe(4)
    // Another number is not held up by it.
    await send(freshNumber().phoneNumber)
  })

  it('keeps codes away from clients, signed in or not', async () => {
    for (const opts of [{}, { sessionToken: await sessionOf('guest') }]) {
      await errorOf(rest('GET', 'classes/VerificationCode', undefined, opts))
    }
  })
})

describe('signing in with a code', () => {
  it('an existing account gets a session with the right code, and none with a wrong one', async () => {
    // The code goes to the dial code and number joined, while the sign-in gives the number with a
    // leading 0, so both spellings have to lead to the same account.
    const number = { countryCode: GUEST.dialCode, phone: `0${GUEST.phone}` }
    await send(GUEST.username)
    const code = (await lastVerificationCode(GUEST.username))!
    // The wrong try comes first: it costs one try but leaves the code alive for the sign-in below.
    const wrong = await errorOf(signInWithCode({ ...number, code: wrongFor(code) }))
    expect(wrong.code).toBe(WRONG_CODE)
    const { sessionToken } = await signInWithCode({ ...number, code })
    expect(sessionToken).toMatch(/^r:/)
    expect(await meOf(sessionToken!)).toMatchObject({ objectId: GUEST.id, username: GUEST.username, name: GUEST.name })
    // A used code signs nobody in again.
    expect((await errorOf(signInWithCode({ ...number, code }))).code).toBe(NO_VALID_CODE)
  })

  it('a new number asks for a name, then makes the account with the fields of a sign-up', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    // Without a name the right code is only checked: no account is made and the code is not used
    // up, which lets the next call send the same code again with the name.
    expect(await signInWithCode({ countryCode: n.countryCode, phone: n.phone, code })).toEqual({ needsName: true })
    expect(await accountOf(n.username)).toBeUndefined()
    const { sessionToken } = await signInWithCode({
      countryCode: n.countryCode,
      phone: n.phone,
      code,
      name: ' Tamar Shani ',
      country: 'IL',
      origin: 'cl_web_ios',
    })
    // The name is stored without its outer spaces and the phone without its leading 0, since the
    // dial code and the phone joined must give the user name.
    const account = await accountOf(n.username)
    expect(account).toMatchObject({
      username: n.username,
      phone: n.phone.slice(1),
      name: 'Tamar Shani',
      registered_using: 'cl_web_ios',
      blocked: false,
      is_admin: false,
      country: 'IL',
    })
    // The record itself may be read by everyone and written by its owner. What guests really get
    // to see is narrower, as the tests on reading accounts below show, so the ACL is not the only
    // guard.
    expect(account!.ACL).toEqual({ '*': { read: true }, [account!.objectId as string]: { read: true, write: true } })
    expect((await meOf(sessionToken!)).objectId).toBe(account!.objectId)
    // Its password is known to nobody: neither the user name nor anything else logs in.
    await errorOf(rest('POST', 'login', { username: n.username, password: n.username }))
  })

  it('refuses a name longer than the screens allow and a code of the wrong form', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    // 101 characters is one too many. The refusal carries 142, the same number as a wrong code, so
    // that number alone does not tell the two apart.
    expect((await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code, name: 'x'.repeat(101) }))).code).toBe(142)
    // Only the form is wrong here (empty, two digits, four digits, an object), and which error
    // comes back is left open.
    for (const typed of ['', '12', '1234', { $ne: null }]) {
      expect(await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code: typed }))).toBeTruthy()
    }
    await errorOf(signInWithCode({ countryCode: '972', phone: { $ne: null }, code }))
  })

  it('an expired code no longer signs in', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    const { objectId } = await codeRecord(n.phoneNumber)
    // Moves the end of the code one second into the past with the master key, instead of waiting
    // ten minutes. Parse takes a date over REST only in this __type form.
    await staffSave('VerificationCode', objectId, { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } })
    // The name is given because a new number without one is answered with needsName, not with an
    // error.
    expect((await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code, name: 'Late' }))).code).toBe(NO_VALID_CODE)
  })

  it('three wrong tries use a code up, even tried all at once', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    const attempt = { countryCode: n.countryCode, phone: n.phone, name: 'Guesser' }
    // Eight candidates for seven guesses: if the real code is among them the filter leaves seven,
    // otherwise the slice drops the last. Either way seven different wrong codes are tried.
    const wrong = ['100', '101', '102', '103', '104', '105', '106', '107'].filter((c) => c !== code).slice(0, 7)
    const answers = await Promise.all(wrong.map((c) => errorOf(signInWithCode({ ...attempt, code: c }))))
    // Three of the seven are judged and the other four find no code left. Since they run together,
    // this holds only if the backend counts tries without losing any; a lost count would give more
    // than three 142s.
    expect(answers.filter((e) => e.code === WRONG_CODE)).toHaveLength(3)
    expect(answers.filter((e) => e.code === NO_VALID_CODE)).toHaveLength(4)
    expect((await errorOf(signInWithCode({ ...attempt, code }))).code).toBe(NO_VALID_CODE)
    expect(await accountOf(n.username)).toBeUndefined()
  })

  it('a right code after two wrong tries still signs in', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    // Three candidates, so two wrong ones remain even if the real code is one of them. They are
    // tried one after the other and leave the last of the three tries for the right code.
    for (const c of ['100', '101', '102'].filter((c) => c !== code).slice(0, 2)) {
      expect((await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code: c }))).code).toBe(WRONG_CODE)
    }
    expect(await signInWithCode({ countryCode: n.countryCode, phone: n.phone, code, name: 'Patient' })).toHaveProperty('sessionToken')
  })

  it('only the latest code of a number counts', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const first = (await lastVerificationCode(n.phoneNumber))!
    await send(n.phoneNumber)
    const second = (await lastVerificationCode(n.phoneNumber))!
    const attempt = { countryCode: n.countryCode, phone: n.phone, name: 'Second' }
    // Two codes drawn separately can be equal, and then the first one is rightly accepted, so the
    // check is skipped. When they differ, this try counts against the second code, which still has
    // two left.
    if (first !== second) expect((await errorOf(signInWithCode({ ...attempt, code: first }))).code).toBe(WRONG_CODE)
    expect(await signInWithCode({ ...attempt, code: second })).toHaveProperty('sessionToken')
  })

  it('a number without a code sent signs nobody in', async () => {
    const n = freshNumber()
    // 123 has the form of a real code, so the call is refused for want of a code and not for its
    // form.
    expect((await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code: '123', name: 'Nobody' }))).code).toBe(
      NO_VALID_CODE,
    )
  })
})

describe('one form of a number for sending, checking and the account', () => {
  // [what the guest's client sends: dial code, national number as typed] -> the number's one form
  it.each([
    ['972', '0541112233', '972541112233'],
    ['972', '541112233', '972541112233'],
    ['972', '00541112233', '972541112233'],
    ['0972', '0541112233', '972541112233'],
    ['1', '2025550104', '12025550104'],
    ['1', '02025550104', '12025550104'],
    ['1', '3105550100', '13105550100'],
    ['9725', '003331009', '97253331009'],
    ['972', '5033331009', '9725033331009'],
  ])('%s + %s is the number %s', async (countryCode, phone, key) => {
    // A fresh account per row: rows that name one number share it.
    const fn = countryCode === '1' ? 'sendUSAVerificationCode' : 'sendVerificationCode'
    // Zeros are dropped from the national number only, so 0972 with 0541112233 is sent as
    // 0972541112233 and the backend has to drop the dial code's zero itself. The first four rows
    // all send to 972541112233, exactly the four codes a number gets in a quarter hour: one more
    // row for it would be refused.
    await cloud(fn, {
      from: 'Zestora',
      country: countryCode === '1' ? 'US' : 'IL',
      phoneNumber: `${countryCode}${phone.replace(/^0+/, '')}`,
    })
    // Looked up under the one form, so a code stored under another spelling would not be found
    // here.
    const code = (await lastVerificationCode(key))!
    expect(code).toMatch(/^\d{3}$/)
    const { sessionToken } = await signInWithCode({ countryCode, phone, code, name: `Owner of ${key}` })
    const me = await meOf(sessionToken!)
    expect(me.username).toBe(key)
    // The phone is stored as what follows the dial code, without leading zeros: 9725 with
    // 003331009 keeps 3331009, and both parts together give 97253331009 again.
    expect(`${countryCode.replace(/^0+/, '')}${me.phone as string}`).toBe(key)
  })

  it('a code sent to one number never opens a number that differs from it only in zeros', async () => {
    const account = { countryCode: '972', phone: '0502220002' }
    await send('972502220002')
    const ownCode = (await lastVerificationCode('972502220002'))!
    // This uses up the owner's own code, which is why the tries below answer 101 and not 142: no
    // live code is left for this number.
    const { sessionToken } = await signInWithCode({ ...account, code: ownCode, name: 'Zero Owner' })
    const owner = await meOf(sessionToken!)
    expect(owner.username).toBe('972502220002')

    // The same digits without the zero are another number: its code opens only its own account.
    await send('97252220002')
    const code = (await lastVerificationCode('97252220002'))!
    // Three ways to split the owner's number; each joins to 972502220002, never to 97252220002,
    // where this code was sent.
    for (const other of [account, { countryCode: '972', phone: '502220002' }, { countryCode: '97250', phone: '2220002' }]) {
      expect((await errorOf(signInWithCode({ ...other, code }))).code).toBe(NO_VALID_CODE)
    }
    // Zeros are dropped from the national part before joining: 9725 and 2220002 make 97252220002.
    // Read as plain digits, 9725 followed by 002220002 would look like a different number.
    const { sessionToken: otherToken } = await signInWithCode({ countryCode: '9725', phone: '002220002', code, name: 'No Zero' })
    const other = await meOf(otherToken!)
    expect(other.username).toBe('97252220002')
    expect(other.objectId).not.toBe(owner.objectId)
  })
})

describe('no password opens a session', () => {
  it.each([['guest'], ['waiter'], ['kitchen']] as const)(
    'the %s account cannot log in by password, even one set by the staff',
    async (who) => {
      const user = SEED_USERS[who]
      // A password is set on purpose: with an unknown one, the refused log-ins below would prove
      // nothing.
      await staffSave('_User', user.id, { password: 'known-password' })
      for (const body of [
        { username: user.username, password: 'known-password' },
        { username: user.username, password: user.username },
      ]) {
        await errorOf(rest('POST', 'login', body))
      }
      // Parse also takes a log-in as a GET with the password in the query, a second route that has
      // to be closed as well.
      await errorOf(rest('GET', `login?username=${user.username}&password=known-password`))
      // The backend's own session minting still works, with the master key only.
      expect(await sessionFor(user.username)).toMatch(/^r:/)
      await errorOf(rest('POST', 'loginAs', { userId: user.id }))
      // Being signed in as someone else is no substitute for the master key.
      await errorOf(rest('POST', 'loginAs', { userId: user.id }, { sessionToken: await sessionFor(SEED_USERS.secondGuest.username) }))
      // A new password ends the account's sessions.
      forgetSessions()
    },
  )

  it('nobody signs up: not with a password, not anonymously, not through the class', async () => {
    const n = freshNumber()
    const account = { username: n.username, password: n.username, phone: n.phone, name: 'Squatter', blocked: false, is_admin: false }
    await errorOf(rest('POST', 'users', account))
    // The class route reaches the same records as the users route, and the anonymous log-in below
    // would make an account without any password, so each is tried on its own.
    await errorOf(rest('POST', 'classes/_User', account))
    await errorOf(rest('POST', 'users', { authData: { anonymous: { id: 'b2f5c2c6-8a1f-4d52-9d6a-1d7b3f0e5a11' } } }))
    expect(await accountOf(n.username)).toBeUndefined()
    // The number's owner then signs up by code as usual.
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    expect(await signInWithCode({ countryCode: n.countryCode, phone: n.phone, code, name: 'Owner' })).toHaveProperty('sessionToken')
  })

  it('a guest cannot change the sign-in fields of their own account', async () => {
    const token = await sessionOf('secondGuest')
    // One field per request, so each refusal belongs to that field and is not hidden behind
    // another.
    for (const fields of [
      { username: '972500000001' },
      { phone: '500000001' },
      { password: 'mine-now' },
      { email: 'a@b.example' },
      { authData: { anonymous: { id: 'x' } } },
    ]) {
      await errorOf(rest('PUT', `users/${SEED_USERS.secondGuest.id}`, fields, { sessionToken: token }))
    }
    // An ordinary field goes through with the same token, so the refusals above concern the fields
    // and not the session. The new name stays for the rest of the file, which is why a later test
    // expects just some string as this guest's name.
    await rest('PUT', `users/${SEED_USERS.secondGuest.id}`, { name: 'Omer C.' }, { sessionToken: token })
    expect(await meOf(token)).toMatchObject({ username: SEED_USERS.secondGuest.username, name: 'Omer C.' })
  })
})

describe('who reads an account', () => {
  // The ACL of an account lets everyone read it, so these refusals have to come from rules above
  // the single record. Listing, counting and both routes to one record are tried, since each could
  // be left open separately.
  it('signed out, no user is listed, counted or read', async () => {
    await errorOf(rest('GET', 'users'))
    await errorOf(rest('GET', 'users?count=1&limit=0'))
    await errorOf(rest('GET', `users/${GUEST.id}`))
    await errorOf(rest('GET', `classes/_User/${GUEST.id}`))
  })

  it("a guest reads another guest's name and picture, never their number or account flags", async () => {
    // Fills in a picture and an email first: the picture has to show up, and a missing email then
    // means hidden, not unset.
    await staffSave('_User', SEED_USERS.secondGuest.id, {
      image: { __type: 'File', name: 'omer.jpg', url: 'http://127.0.0.1/omer.jpg' },
      email: 'omer@example.test',
    })
    const opts = { sessionToken: await sessionOf('guest') }
    const other = await rest<Record<string, unknown>>('GET', `users/${SEED_USERS.secondGuest.id}`, undefined, opts)
    expect(other).toMatchObject({ objectId: SEED_USERS.secondGuest.id, image: { name: 'omer.jpg' } })
    expect(other.name).toEqual(expect.any(String))
    for (const field of ['username', 'phone', 'email', 'blocked', 'is_admin', 'fcm_token', 'payme_buyer_key', 'country']) {
      expect(other).not.toHaveProperty(field)
    }
    const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', 'users', undefined, opts)
    // The guest's own record is left out, because owners do see their own number.
    for (const user of results.filter((u) => u.objectId !== GUEST.id)) {
      expect(user).not.toHaveProperty('username')
      expect(user).not.toHaveProperty('phone')
    }
    // Nor found by them.
    for (const where of [
      { username: SEED_USERS.secondGuest.username },
      { phone: SEED_USERS.secondGuest.phone },
      { username: { $regex: '^972' } },
      { email: { $exists: true } },
    ]) {
      // Searching by a hidden field has to fail outright. An empty or filled result would already
      // tell whether a value matches, and patterns like ^972 could spell out a number digit by
      // digit.
      await errorOf(rest('GET', `users?where=${encodeURIComponent(JSON.stringify(where))}`, undefined, opts))
    }
    // Sorting by a hidden field would give away the order of its values.
    await errorOf(rest('GET', 'users?order=username', undefined, opts))
  })

  it('nor through an include on another record', async () => {
    const opts = { sessionToken: await sessionOf('guest') }
    // An include brings in the whole linked user, so the hidden fields must be left out on this
    // way too.
    const waiter = await rest<{ user: Record<string, unknown> }>('GET', `classes/Waiter/${SEED_IDS.waiterId}?include=user`, undefined, opts)
    expect(waiter.user).toMatchObject({ objectId: SEED_USERS.waiter.id })
    expect(waiter.user).not.toHaveProperty('username')
    expect(waiter.user).not.toHaveProperty('phone')
  })

  it('the owner reads their own number', async () => {
    expect(await meOf(await sessionOf('guest'))).toMatchObject({
      username: GUEST.username,
      phone: GUEST.phone,
      blocked: false,
      is_admin: false,
    })
  })
})

describe("blocked and is_admin are the staff's", () => {
  // Writing false, the value already stored, is refused like true, so the rule concerns touching
  // the field and not changing it. Deleting it is tried because a missing flag could pass for
  // false.
  it.each([
    [{ blocked: false }],
    [{ blocked: true }],
    [{ is_admin: true }],
    [{ is_admin: false }],
    [{ blocked: { __op: 'Delete' } }],
    [{ is_admin: { __op: 'Delete' } }],
  ])('a guest cannot write %j on their own account', async (fields) => {
    const opts = { sessionToken: await sessionOf('guest') }
    await errorOf(rest('PUT', `users/${GUEST.id}`, fields, opts))
    expect(await accountOf(GUEST.username)).toMatchObject({ blocked: false, is_admin: false })
    // A harmless field on the same account still saves, which shows that the refusal was about the
    // two flags.
    await rest('PUT', `users/${GUEST.id}`, { language: 2 }, opts)
  })

  it('a blocked user loses their sessions and cannot sign in again until unblocked', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    const first = (
      await signInWithCode({
        countryCode: n.countryCode,
        phone: n.phone,
        code: (await lastVerificationCode(n.phoneNumber))!,
        name: 'Blocked Soon',
      })
    ).sessionToken!
    const { objectId } = (await accountOf(n.username))!
    await staffSave('_User', objectId as string, { blocked: true })
    // The session from before the block is already dead, so it cannot be used to lift the block in
    // the next line either.
    await errorOf(meOf(first))
    await errorOf(rest('PUT', `users/${objectId as string}`, { blocked: false }, { sessionToken: first }))

    // A blocked account is still sent a code; the refusal comes at the sign-in.
    await send(n.phoneNumber)
    const code = (await lastVerificationCode(n.phoneNumber))!
    // The code is right but gets 119, and it is not used up by this, as the sign-in after the
    // unblocking shows.
    expect((await errorOf(signInWithCode({ countryCode: n.countryCode, phone: n.phone, code }))).code).toBe(119)
    // The staff lift the block; the same code then works.
    await staffSave('_User', objectId as string, { blocked: false })
    expect(await signInWithCode({ countryCode: n.countryCode, phone: n.phone, code })).toHaveProperty('sessionToken')
  })
})

describe('the staff link lookup', () => {
  it.each([
    [SEED_IDS.waiterId, 'waiter', SEED_USERS.waiter],
    [SEED_IDS.kitchenId, 'kitchen', SEED_USERS.kitchen],
  ])('answers the role and a masked number for %s; the number itself only to the staff member', async (staffId, role, user) => {
    // All but the last two digits become dots: a nine-digit phone ending in 67 reads as seven dots
    // and 67. The dial code stays visible.
    const masked = { role, maskedPhone: `+${user.dialCode} ${'•'.repeat(user.phone.length - 2)}${user.phone.slice(-2)}` }
    expect(await cloud('findUserByStaff', { staffId })).toEqual(masked)
    expect(await cloud('findUserByStaff', { staffId }, await sessionOf('guest'))).toEqual(masked)
    // With the staff member's own session the answer changes shape: the dial code and phone in
    // full, and no masked phone.
    const own = await sessionFor(user.username)
    expect(await cloud('findUserByStaff', { staffId }, own)).toEqual({ role, dialCode: user.dialCode, phone: user.phone })
  })

  it('the link page has the code sent to the staff member by staff id, and the code signs them in', async () => {
    const kitchen = SEED_USERS.kitchen
    // Counted before and after, as codes sent to this number earlier would make a fixed total
    // unreliable. The page gives only the staff id; the rise by one shows that the backend found
    // the number itself.
    const before = await codeCount(kitchen.username)
    expect(await cloud('sendVerificationCode', { staffId: SEED_IDS.kitchenId })).toEqual({ sent: true })
    expect(await codeCount(kitchen.username)).toBe(before + 1)
    const code = (await lastVerificationCode(kitchen.username))!
    expect((await errorOf(signInWithCode({ staffId: SEED_IDS.kitchenId, code: wrongFor(code) }))).code).toBe(WRONG_CODE)
    const { sessionToken } = await signInWithCode({ staffId: SEED_IDS.kitchenId, code })
    expect((await meOf(sessionToken!)).objectId).toBe(kitchen.id)
    // An unknown id, or an object in place of one, gets neither a code nor a sign-in.
    for (const staffId of ['nobodyHere', { $ne: null }]) {
      await errorOf(cloud('sendVerificationCode', { staffId }))
      await errorOf(signInWithCode({ staffId, code }))
    }
  })

  it.each([['nobodyHere'], [''], [{ $ne: null }]])('fails for the staff id %j', async (staffId) => {
    await errorOf(cloud('findUserByStaff', { staffId }))
  })

  it('the staff member then signs in by code like anyone', async () => {
    const waiter = SEED_USERS.waiter
    await send(waiter.username)
    const code = (await lastVerificationCode(waiter.username))!
    const { sessionToken } = await signInWithCode({ countryCode: waiter.dialCode, phone: waiter.phone, code })
    expect((await meOf(sessionToken!)).objectId).toBe(waiter.id)
  })
})

describe('a stranger cannot keep the owner out', () => {
  // Calls name an installation here, because the backend keeps codes apart by it: a code asked for
  // by one installation can be tried only from that one.
  const fromInstallation = (installation: string, extra: Record<string, string> = {}) => ({
    headers: { 'X-Parse-Installation-Id': installation, ...extra },
  })
  const sendFrom = (phoneNumber: string, installation: string) =>
    rest('POST', 'functions/sendVerificationCode', { phoneNumber }, fromInstallation(installation))
  // Calls the function's REST route directly so that headers can be set; Parse wraps a function's
  // answer in `result`, which is taken out here.
  const tryFrom = (params: Record<string, unknown>, installation: string, extra: Record<string, string> = {}) =>
    rest<{ sessionToken?: string; needsName?: boolean; anotherCode?: boolean }>(
      'POST',
      'functions/signInWithCode',
      params,
      fromInstallation(installation, extra),
    ).then((a) => (a as unknown as { result: { sessionToken?: string; anotherCode?: boolean } }).result)
  // Empties the counted attempts of all numbers and addresses, so that a test with exact totals
  // starts from zero and leaves nothing behind.
  const clearCounts = () => rest('DELETE', 'purge/Attempt', undefined, master)

  it('wrong tries at the codes a stranger asked for do not touch the code the owner asked for', async () => {
    const n = freshNumber()
    const attempt = { countryCode: n.countryCode, phone: n.phone, name: 'Owner' }
    await sendFrom(n.phoneNumber, 'owner-phone')
    const ownCode = (await lastVerificationCode(n.phoneNumber))!
    // The stranger guesses without a code of their own, then at one they asked for.
    expect((await errorOf(tryFrom({ ...attempt, code: wrongFor(ownCode) }, 'stranger'))).code).toBe(NO_VALID_CODE)
    await sendFrom(n.phoneNumber, 'stranger')
    const strangerCode = (await lastVerificationCode(n.phoneNumber))!
    // Three wrong tries spend the stranger's code and the fourth finds none, so even the right one
    // is refused below.
    for (const c of ['100', '101', '102', '103', '104'].filter((c) => c !== strangerCode).slice(0, 4))
      await errorOf(tryFrom({ ...attempt, code: c }, 'stranger'))
    expect((await errorOf(tryFrom({ ...attempt, code: strangerCode }, 'stranger'))).code).toBe(NO_VALID_CODE)
    // The owner's code is the older one, yet it still works: a newer code replaces an earlier one
    // only for the same installation.
    expect(await tryFrom({ ...attempt, code: ownCode }, 'owner-phone')).toHaveProperty('sessionToken')
  })

  it('one address gets five wrong tries at a number, and eight at all numbers, a quarter hour', async () => {
    await clearCounts()
    const address = { 'X-Forwarded-For': '198.51.100.4' }
    const n = freshNumber()
    const attempt = { countryCode: n.countryCode, phone: n.phone, name: 'Owner' }
    // Asks for a new code, spends at most two of its three tries and returns it still usable. A
    // later refusal of that code can then come only from the address's counts, not from the code
    // itself.
    const wrongTries = async (count: number, number: typeof n) => {
      await sendFrom(number.phoneNumber, 'guesser')
      const code = (await lastVerificationCode(number.phoneNumber))!
      for (const c of ['100', '101', '102'].filter((c) => c !== code).slice(0, count)) {
        expect((await errorOf(tryFrom({ countryCode: number.countryCode, phone: number.phone, code: c }, 'guesser', address))).code).toBe(
          WRONG_CODE,
        )
      }
      return code
    }
    // 2 + 2 + 1 makes the five wrong tries at this number, spread over three codes so that none is
    // used up. With the owner's code below, that is also the number's full four sends.
    await wrongTries(2, n)
    await wrongTries(2, n)
    const code = await wrongTries(1, n)
    // The sixth try at this number from this address is not judged, not even a right code.
    expect((await errorOf(tryFrom({ ...attempt, code }, 'guesser', address))).code).toBe(155)
    // From elsewhere the number's owner signs in.
    await sendFrom(n.phoneNumber, 'owner-phone')
    expect(await tryFrom({ ...attempt, code: (await lastVerificationCode(n.phoneNumber))! }, 'owner-phone')).toHaveProperty('sessionToken')
    // Three more at other numbers use up the address's quarter hour.
    const other = freshNumber()
    // 5 + 2 + 1 makes eight wrong tries from this address; the refused sixth try above was not
    // judged and is not among them. The last number has had only one wrong try, so its right code
    // is refused because of the address alone.
    await wrongTries(2, other)
    const next = freshNumber()
    const nextCode = await wrongTries(1, next)
    expect(
      (await errorOf(tryFrom({ countryCode: next.countryCode, phone: next.phone, code: nextCode, name: 'X' }, 'guesser', address))).code,
    ).toBe(155)
    await clearCounts()
  })

  it('after a dozen wrong tries at a number in a day, a right code is followed by a second code', async () => {
    const n = freshNumber()
    const attempt = { countryCode: n.countryCode, phone: n.phone, name: 'Owner' }
    // Strangers on four installations, three wrong tries each.
    for (const stranger of ['s1', 's2', 's3', 's4']) {
      // Each stranger needs a code of their own to be judged: four codes with three wrong tries
      // each make the twelve.
      await sendFrom(n.phoneNumber, stranger)
      const code = (await lastVerificationCode(n.phoneNumber))!
      for (const c of ['100', '101', '102', '103'].filter((c) => c !== code).slice(0, 3))
        await errorOf(tryFrom({ ...attempt, code: c }, stranger))
    }
    // The four codes filled the number's quarter hour of sends; the owner asks after it.
    expect((await errorOf(sendFrom(n.phoneNumber, 'owner-phone'))).code).toBe(155)
    // Deletes only the counted sends, as if the quarter hour had passed. Purging the whole class
    // would also drop the twelve wrong tries this test depends on.
    const { results: sends } = await rest<{ results: Array<{ objectId: string }> }>(
      'GET',
      `classes/Attempt?where=${encodeURIComponent(JSON.stringify({ kind: 'send', key: n.phoneNumber }))}`,
      undefined,
      master,
    )
    for (const { objectId } of sends) await rest('DELETE', `classes/Attempt/${objectId}`, undefined, master)
    await sendFrom(n.phoneNumber, 'owner-phone')
    const first = (await lastVerificationCode(n.phoneNumber))!
    // The right code gives neither a session nor an account here, only word that another code was
    // sent. Hitting one code by luck is therefore not enough; the second has to be read from the
    // phone.
    expect(await tryFrom({ ...attempt, code: first }, 'owner-phone')).toEqual({ anotherCode: true })
    expect(await accountOf(n.username)).toBeUndefined()
    const second = (await lastVerificationCode(n.phoneNumber))!
    // The first code is used up; the second one, sent to the same phone, signs in.
    expect((await errorOf(tryFrom({ ...attempt, code: first }, 'owner-phone'))).code).toBe(first === second ? NO_VALID_CODE : WRONG_CODE)
    const { sessionToken } = await tryFrom({ ...attempt, code: second }, 'owner-phone')
    expect((await meOf(sessionToken!)).username).toBe(n.username)
  })
})

describe('rate limits per address', () => {
  // Parse Server counts no loopback caller without a forwarded address; these come "from" one.
  const from = { headers: { 'X-Forwarded-For': '203.0.113.7' } }
  // Looks at the message, so that a refusal for another reason, such as a wrong code, does not
  // pass for the rate limit.
  const tooMany = async (p: Promise<unknown>) => expect((await errorOf(p)).message).toMatch(/Too many requests/)

  it('limits sending codes from one address, whatever the number', async () => {
    // A new number each time keeps every number far below its own four sends, so only the address
    // can be what stops the eleventh call.
    for (let i = 0; i < 10; i += 1) await rest('POST', 'functions/sendVerificationCode', { phoneNumber: freshNumber().phoneNumber }, from)
    await tooMany(rest('POST', 'functions/sendVerificationCode', { phoneNumber: freshNumber().phoneNumber }, from))
    // Nor through a batch, nor with the name written in escapes.
    await tooMany(
      rest(
        'POST',
        'batch',
        { requests: [{ method: 'POST', path: '/parse/functions/sendVerificationCode', body: { phoneNumber: freshNumber().phoneNumber } }] },
        from,
      ),
    )
    // %56 is the letter V, so the path decodes to the same function name and must not slip past a
    // limit that compares the raw text.
    await errorOf(rest('POST', 'functions/send%56erificationCode', { phoneNumber: freshNumber().phoneNumber }, from))
    await errorOf(
      rest(
        'POST',
        'batch',
        {
          requests: [{ method: 'POST', path: '/parse/functions/send%56erificationCode', body: { phoneNumber: freshNumber().phoneNumber } }],
        },
        from,
      ),
    )
    // A caller the server takes for internal is not held up.
    expect(await send(freshNumber().phoneNumber)).toEqual({ sent: true })
  })

  it('limits code checks from one address', async () => {
    const n = freshNumber()
    await send(n.phoneNumber)
    // 000 can never be the code, so no check signs in by chance. The answers change once the three
    // tries are spent, so the loop accepts any refusal, and only the 31st has to name the rate
    // limit.
    const check = () => rest('POST', 'functions/signInWithCode', { countryCode: n.countryCode, phone: n.phone, code: '000' }, from)
    for (let i = 0; i < 30; i += 1) await errorOf(check())
    await tooMany(check())
  })

  it('limits log-in attempts and staff lookups from one address', async () => {
    for (let i = 0; i < 10; i += 1) await errorOf(rest('POST', 'login', { username: GUEST.username, password: 'guess' }, from))
    await tooMany(rest('POST', 'login', { username: GUEST.username, password: 'guess' }, from))
    // The address has just used up its log-ins, yet thirty lookups still succeed: each route is
    // counted on its own.
    for (let i = 0; i < 30; i += 1) await rest('POST', 'functions/findUserByStaff', { staffId: SEED_IDS.waiterId }, from)
    await tooMany(rest('POST', 'functions/findUserByStaff', { staffId: SEED_IDS.waiterId }, from))
  })
})
