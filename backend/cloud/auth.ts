// Sign-in by a code sent to the phone, checked here and never answered to the caller; the
// account rules that go with it; and the staff lookup of a staff link.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, fail, idOf, isObjectId } from './common'
import { checkTexts, forbidden } from './rights'
import { now } from './clock'
import { takeTry, triesCounted, type Limit } from './tries'

// Dial code and national number, digits only (E.164 allows at most 15).
const PHONE_NUMBER = /^\d{6,15}$/
const DIGITS = /^\d{1,15}$/
const THREE_DIGITS = /^\d{3}$/

export const CODE_LIFETIME_MS = 10 * 60_000
/** Wrong tries of one code; then it is dead and only a new one helps. */
export const WRONG_TRIES = 3
/** Wrong tries one address may make at one number, and at all numbers, within a quarter hour. */
export const WRONG_TRIES_PER_NUMBER_AND_ADDRESS = 5
export const WRONG_TRIES_PER_ADDRESS = 8
/** Wrong tries at one number within a day, from anywhere, after which a right code asks for a second one. */
export const WRONG_TRIES_BEFORE_SECOND_CODE = 12
/** Codes one number may be sent within a quarter hour (second codes aside). */
export const SENDS_PER_QUARTER_HOUR = 4
export const NAME_MAX_LENGTH = 100
const ORIGINS = new Set(['cl_web', 'cl_web_ios', 'cl_web_and'])

const HOUR_MS = 60 * 60_000
const SLOT_MS = 5 * 60_000

/** What the client tells apart: a wrong code (typed again) and a code that no longer works (send a new one). */
export const WRONG_CODE = Parse.Error.VALIDATION_ERROR
export const NO_VALID_CODE = Parse.Error.OBJECT_NOT_FOUND

const dropLeadingZeros = (text: string) => text.replace(/^0+/, '')

/**
 * The one form of a phone number that sending, checking and the account's user name all use:
 * dial code and national number, digits only, without any leading zero of either. The zeros
 * inside a number are part of it: 97252220002 and 972502220002 are two numbers.
 */
export function phoneKey(dialCode: string, national = ''): string {
  return `${dropLeadingZeros(dialCode)}${dropLeadingZeros(national)}`
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function digits(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
}

/** The app-store review account's fixed code, when the backend is given one. */
function reviewCodeFor(phoneNumber: string): string | undefined {
  const { REVIEW_USERNAME: username, REVIEW_CODE: code } = process.env
  return username && code && THREE_DIGITS.test(code) && phoneNumber === username ? code : undefined
}

/** Who asks: the caller's address (none for Parse Server's own loopback calls) and the app installation. */
export interface Caller {
  address?: string
  installation: string
}

export function callerOf(req: { ip?: string; headers?: Record<string, unknown>; installationId?: string }): Caller {
  const internal =
    (req.ip === '127.0.0.1' || req.ip === '::1' || req.ip === '::ffff:127.0.0.1') && req.headers?.['x-forwarded-for'] === undefined
  return { address: internal ? undefined : req.ip, installation: typeof req.installationId === 'string' ? req.installationId : '' }
}

async function issueCode(phoneNumber: string, channel: string, caller: Caller, second = false): Promise<void> {
  const code = reviewCodeFor(phoneNumber) ?? String(randomInt(100, 1000))
  const record = new Parse.Object('VerificationCode')
  record.set({
    phoneNumber,
    code,
    channel,
    expiresAt: new Date(now().getTime() + CODE_LIFETIME_MS),
    tries: 0,
    uses: 0,
    installation: caller.installation,
    second,
  })
  await record.save(null, MASTER)
  // Stands in for the WhatsApp or SMS message; only the backend's own log shows it.
  console.log(`verification code for ${phoneNumber}: ${code}`)
}

/** The number a request names: a staff member's (by staff id), or the one typed. */
async function numberToSend(params: Record<string, unknown>): Promise<string> {
  if (params.staffId !== undefined) return (await staffAccount(params.staffId)).phoneNumber
  const typed = digits(params.phoneNumber)
  const phoneNumber = DIGITS.test(typed) ? phoneKey(typed) : ''
  if (!PHONE_NUMBER.test(phoneNumber)) fail(Parse.Error.VALIDATION_ERROR, 'phoneNumber must be 6 to 15 digits')
  return phoneNumber
}

async function sendCode(channel: 'whatsapp' | 'sms', params: Record<string, unknown>, caller: Caller): Promise<{ sent: true }> {
  const phoneNumber = await numberToSend(params)
  // Counted before sending, so parallel sends cannot all pass; a quarter hour later the number takes codes again.
  const send = await takeTry('send', [{ key: phoneNumber, slotMs: SLOT_MS, slots: 3, allowed: SENDS_PER_QUARTER_HOUR }])
  if (!send.allowed) fail(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'too many codes for this number: try again in a quarter of an hour')
  await issueCode(phoneNumber, channel, caller)
  return { sent: true }
}

const numberPerDay = (phoneNumber: string): Limit => ({ key: phoneNumber, slotMs: HOUR_MS, slots: 24, allowed: Infinity })

/**
 * Checks `typed` against the latest code sent to the number for this installation: a code asked
 * for elsewhere cannot be guessed, nor used up, from here. Every try is counted before it is
 * judged (atomically, so parallel guesses count too) against the code, the number from this
 * address and the address; a right one is taken off again. `guarded`: the number has taken so
 * many wrong tries today that a right code must be followed by a second one.
 */
async function checkCode(phoneNumber: string, typed: string, caller: Caller): Promise<{ code: Parse.Object; guarded: boolean }> {
  const latest = await new Parse.Query('VerificationCode')
    .equalTo('phoneNumber', phoneNumber)
    .equalTo('installation', caller.installation)
    .descending('createdAt')
    .first(MASTER)
  const expiresAt = latest?.get('expiresAt') as Date | undefined
  if (!latest || !expiresAt || expiresAt.getTime() <= now().getTime() || Number(latest.get('uses') ?? 0) > 0) {
    fail(NO_VALID_CODE, 'no valid code for this number: ask for a new one')
  }
  const limits: Limit[] = [numberPerDay(phoneNumber)]
  if (caller.address) {
    limits.push(
      { key: `${phoneNumber}|${caller.address}`, slotMs: SLOT_MS, slots: 3, allowed: WRONG_TRIES_PER_NUMBER_AND_ADDRESS },
      { key: caller.address, slotMs: SLOT_MS, slots: 3, allowed: WRONG_TRIES_PER_ADDRESS },
    )
  }
  const attempt = await takeTry('code', limits)
  if (!attempt.allowed) fail(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'too many wrong codes from here: try again in a quarter of an hour')
  latest.increment('tries')
  await latest.save(null, MASTER)
  if (Number(latest.get('tries')) > WRONG_TRIES) {
    await attempt.strike()
    fail(NO_VALID_CODE, 'no valid code for this number: ask for a new one')
  }
  if (!THREE_DIGITS.test(typed) || !same(typed, String(latest.get('code')))) fail(WRONG_CODE, 'the code is wrong')
  // A right code is not a wrong try.
  latest.increment('tries', -1)
  await latest.save(null, MASTER)
  await attempt.strike()
  const guarded = (await triesCounted('code', numberPerDay(phoneNumber))) >= WRONG_TRIES_BEFORE_SECOND_CODE
  return { code: latest, guarded }
}

/** Marks the code used; false when a parallel sign-in used it first. */
async function useCode(code: Parse.Object): Promise<boolean> {
  code.increment('uses')
  await code.save(null, MASTER)
  return Number(code.get('uses')) === 1
}

async function userNamed(username: string): Promise<Parse.User | undefined> {
  return new Parse.Query(Parse.User).equalTo('username', username).first(MASTER)
}

function cleanName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (name.length > NAME_MAX_LENGTH) fail(Parse.Error.VALIDATION_ERROR, `name is longer than ${NAME_MAX_LENGTH} characters`)
  return name
}

async function createAccount(fields: {
  username: string
  phone: string
  name: string
  country: string
  origin: string
}): Promise<Parse.User> {
  const user = new Parse.User()
  user.set({
    username: fields.username,
    // Nobody ever logs in with it: sessions come from the code check only.
    password: randomBytes(32).toString('base64url'),
    phone: fields.phone,
    name: fields.name,
    registered_using: fields.origin,
    blocked: false,
    is_admin: false,
    country: fields.country,
  })
  const acl = new Parse.ACL()
  acl.setPublicReadAccess(true)
  user.setACL(acl)
  try {
    await user.save(null, MASTER)
  } catch (error) {
    // Two sign-ins of one new number at once: the other one made the account.
    const made = (error as Parse.Error).code === Parse.Error.USERNAME_TAKEN ? await userNamed(fields.username) : undefined
    if (!made) throw error
    return made
  }
  const own = new Parse.ACL()
  own.setPublicReadAccess(true)
  own.setReadAccess(idOf(user), true)
  own.setWriteAccess(idOf(user), true)
  user.setACL(own)
  await user.save(null, MASTER)
  return user
}

/** A session of `userId`, made the way Parse Server makes one for a log-in. */
async function sessionOf(userId: string, installationId: string | undefined): Promise<string> {
  const controller = Parse.CoreManager.getRESTController() as unknown as {
    request(method: string, path: string, data: unknown, options: Record<string, unknown>): Promise<{ sessionToken?: string }>
  }
  const answer = await controller.request(
    'POST',
    'loginAs',
    { userId },
    { useMasterKey: true, ...(installationId ? { installationId } : {}) },
  )
  if (!answer.sessionToken) fail(Parse.Error.INTERNAL_SERVER_ERROR, 'no session was made')
  return answer.sessionToken
}

export type SignInAnswer = { sessionToken: string } | { needsName: true } | { anotherCode: true }

/** The number and account a sign-in names: a staff member's (by staff id), or the one typed. */
async function numberToSignIn(params: Record<string, unknown>): Promise<{ phoneNumber: string; national: string }> {
  if (params.staffId !== undefined) {
    const { phoneNumber, phone } = await staffAccount(params.staffId)
    return { phoneNumber, national: phone }
  }
  const dialCode = digits(params.countryCode)
  const national = digits(params.phone)
  if (!DIGITS.test(dialCode) || !DIGITS.test(national)) fail(Parse.Error.VALIDATION_ERROR, 'countryCode and phone must be digits')
  const phoneNumber = phoneKey(dialCode, national)
  if (!PHONE_NUMBER.test(phoneNumber)) fail(Parse.Error.VALIDATION_ERROR, 'phoneNumber must be 6 to 15 digits')
  return { phoneNumber, national }
}

/**
 * { countryCode, phone (national number as typed) } or { staffId }, with { code, name?,
 * country?, origin? }. With the right code: a session of the number's account, made on the first
 * sign-in with the name given; { needsName: true } while the account has no name and none was
 * given (the code stays valid); { anotherCode: true } when the number is being guessed at and a
 * second code has been sent, which then signs in.
 */
async function signInWithCode(params: Record<string, unknown>, caller: Caller): Promise<SignInAnswer> {
  const { phoneNumber, national } = await numberToSignIn(params)
  const name = cleanName(params.name)
  const { code, guarded } = await checkCode(phoneNumber, digits(params.code), caller)
  if (guarded && code.get('second') !== true) {
    if (!(await useCode(code))) fail(NO_VALID_CODE, 'no valid code for this number: ask for a new one')
    await issueCode(phoneNumber, String(code.get('channel') ?? 'whatsapp'), caller, true)
    return { anotherCode: true }
  }

  // The account is the number's: the code was sent to exactly this number.
  const username = phoneNumber
  let user = await userNamed(username)
  if (user?.get('blocked') === true) forbidden('this account is blocked')
  const hasName = typeof user?.get('name') === 'string' && (user.get('name') as string).trim() !== ''
  if (!hasName && !name) return { needsName: true }
  if (!(await useCode(code))) fail(NO_VALID_CODE, 'no valid code for this number: ask for a new one')

  if (!user) {
    const country = typeof params.country === 'string' && /^[A-Za-z]{2}$/.test(params.country) ? params.country.toUpperCase() : ''
    const origin = typeof params.origin === 'string' && ORIGINS.has(params.origin) ? params.origin : 'cl_web'
    user = await createAccount({ username, phone: dropLeadingZeros(national), name, country, origin })
  } else if (!hasName) {
    user.set('name', name)
    await user.save(null, MASTER)
  }
  return { sessionToken: await sessionOf(idOf(user), caller.installation || undefined) }
}

interface StaffAccount {
  role: string
  userId: string
  /** The account's number (its user name), and its national part. */
  phoneNumber: string
  phone: string
}

async function staffAccount(staffId: unknown): Promise<StaffAccount> {
  if (!isObjectId(staffId)) fail(Parse.Error.INVALID_QUERY, 'staffId is required')
  for (const [className, role] of [
    ['Waiter', 'waiter'],
    ['Kitchen', 'kitchen'],
  ] as const) {
    const staff = await new Parse.Query(className).equalTo('objectId', staffId).first(MASTER)
    const userRef = staff?.get('user') as Parse.Object | undefined
    if (!staff || !userRef) continue
    const user = await new Parse.Query(Parse.User).select('username', 'phone').equalTo('objectId', idOf(userRef)).first(MASTER)
    const phoneNumber = String(user?.get('username') ?? '')
    if (!user || !PHONE_NUMBER.test(phoneNumber)) continue
    return { role, userId: idOf(user), phoneNumber, phone: String(user.get('phone') ?? '') }
  }
  fail(Parse.Error.OBJECT_NOT_FOUND, 'staff member not found')
}

/** What the staff link page learns: the role, and the number only when the staff member asks. */
export type StaffPrefill = { role: string; dialCode: string; phone: string } | { role: string; maskedPhone: string }

/** "+972 •••••••11": enough for the staff member to know their number, too little for anyone else. */
export function maskedNumber(dialCode: string, phone: string): string {
  const shown = phone.slice(-2)
  return `+${dialCode} ${'•'.repeat(Math.max(phone.length - shown.length, 0))}${shown}`
}

async function findStaff(staffId: unknown, callerId: string | undefined): Promise<StaffPrefill> {
  const { role, userId, phoneNumber, phone } = await staffAccount(staffId)
  const dialCode = phone && phoneNumber.endsWith(phone) ? phoneNumber.slice(0, phoneNumber.length - phone.length) : ''
  // The staff member signed in sees their own number; anyone else only its last digits, and
  // has the code sent by staff id (to the staff member's phone).
  if (callerId === userId) return { role, dialCode, phone }
  return { role, maskedPhone: maskedNumber(dialCode, phone || phoneNumber) }
}

// What only the backend and the staff (master key) change on an account. The sign-in fields
// never change: a number is the account's, whoever asks.
const STAFF_FIELDS = ['blocked', 'is_admin']
// The texts a guest writes on their own account (the push token of a phone is a long text).
const ACCOUNT_TEXT_LIMITS = { name: NAME_MAX_LENGTH, country: 10, registered_using: 40, fcm_token: 4096 }
const SIGN_IN_FIELDS = ['username', 'password', 'phone', 'email', 'emailVerified', 'authData']

function registerAccountRules(): void {
  Parse.Cloud.beforeSave(Parse.User, (req) => {
    if (req.master) return
    // Accounts are made by the code check only: no sign-up with a chosen password.
    if (!req.original) forbidden('accounts are made by signing in with a code')
    const changed = new Set(req.object.dirtyKeys())
    for (const field of [...STAFF_FIELDS, ...SIGN_IN_FIELDS]) {
      if (changed.has(field)) forbidden(`${field} cannot be changed`)
    }
    // The buyer key comes from the card provider; a guest may only clear it.
    if (changed.has('payme_buyer_key') && req.object.get('payme_buyer_key')) forbidden('payme_buyer_key is set by the payment provider')
    checkTexts(req.object, ACCOUNT_TEXT_LIMITS)
  })

  // A blocked account loses its sessions at once; the code check refuses it new ones.
  Parse.Cloud.afterSave(Parse.User, async (req) => {
    if (req.object.get('blocked') !== true || req.original?.get('blocked') === true) return
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', req.object).limit(1000).find(MASTER)
    await Parse.Object.destroyAll(sessions, MASTER)
  })

  // No session by password, for any account: the random passwords are never known to anyone.
  Parse.Cloud.beforeLogin(() => {
    forbidden('sign in with a code sent to your phone')
  })
}

export function registerAuth(): void {
  Parse.Cloud.define('sendVerificationCode', (req) => sendCode('whatsapp', req.params, callerOf(req)))
  Parse.Cloud.define('sendUSAVerificationCode', (req) => sendCode('sms', req.params, callerOf(req)))
  Parse.Cloud.define('signInWithCode', (req) => signInWithCode(req.params, callerOf(req)))
  Parse.Cloud.define('findUserByStaff', (req) => findStaff(req.params.staffId, req.user?.id))
  registerAccountRules()
}

const QUARTER_HOUR_MS = 15 * 60_000
const limit = (requestPath: string, requestCount: number) => ({
  requestPath,
  requestTimeWindow: QUARTER_HOUR_MS,
  requestCount,
  errorResponseMessage: 'Too many requests: try again later',
})

/**
 * Per-address limits (Parse Server's `rateLimit` option) on the sign-in paths; the per-number
 * limits are the code rules above. Loopback callers without a forwarded address are internal
 * to Parse Server and not counted.
 */
export const SIGN_IN_RATE_LIMITS = [
  limit('/functions/sendVerificationCode', 10),
  limit('/functions/sendUSAVerificationCode', 10),
  limit('/functions/signInWithCode', 30),
  limit('/functions/findUserByStaff', 30),
  limit('/login', 10),
]
