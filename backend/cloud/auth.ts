// Sign-in codes and the staff lookup of a staff link.
import { randomInt } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, fail, idOf, isObjectId } from './common'

// Dial code and national number, digits only (E.164 allows at most 15).
const PHONE_NUMBER = /^\d{6,15}$/

async function sendCode(channel: 'whatsapp' | 'sms', params: Record<string, unknown>): Promise<string> {
  const phoneNumber = typeof params.phoneNumber === 'string' ? params.phoneNumber.trim() : String(params.phoneNumber ?? '')
  if (!PHONE_NUMBER.test(phoneNumber)) fail(Parse.Error.VALIDATION_ERROR, 'phoneNumber must be 6 to 15 digits')
  const code = String(randomInt(100, 1000))
  const record = new Parse.Object('VerificationCode')
  record.set({ phoneNumber, code, channel })
  await record.save(null, MASTER)
  // Stands in for the WhatsApp or SMS message; only the backend's own log shows it.
  console.log(`verification code for ${phoneNumber}: ${code}`)
  return code
}

export interface StaffAnswer {
  user: Parse.User
  role: string
}

async function findStaff(staffId: unknown): Promise<StaffAnswer> {
  if (!isObjectId(staffId)) fail(Parse.Error.INVALID_QUERY, 'staffId is required')
  for (const [className, role] of [['Waiter', 'waiter'], ['Kitchen', 'kitchen']] as const) {
    const staff = await new Parse.Query(className).equalTo('objectId', staffId).first(MASTER)
    const userRef = staff?.get('user') as Parse.Object | undefined
    if (!staff || !userRef) continue
    // Only what the staff link needs to sign the staff member in.
    const user = await new Parse.Query(Parse.User).select('username', 'phone', 'name').get(idOf(userRef), MASTER)
    return { user, role }
  }
  fail(Parse.Error.OBJECT_NOT_FOUND, 'staff member not found')
}

export function registerAuth(): void {
  Parse.Cloud.define('sendVerificationCode', (req) => sendCode('whatsapp', req.params))
  Parse.Cloud.define('sendUSAVerificationCode', (req) => sendCode('sms', req.params))
  Parse.Cloud.define('findUserByStaff', (req) => findStaff(req.params.staffId))
}
