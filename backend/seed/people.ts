// Guests and staff: their accounts, the waiter serving the bistro's tables, the kitchen, and
// the first guest's saved address and card.
import { randomBytes } from 'node:crypto'
import { pointerTo } from '../rest'
import { SEED_IDS as ID } from './ids'
import { record, type SeedRecord } from './records'

export interface SeedUser {
  id: string
  name: string
  /** Dial code without "+". */
  dialCode: string
  /** National number without the leading zero. */
  phone: string
  /** The log-in name: dial code and number. */
  username: string
  country: string
}

const user = (id: string, name: string, dialCode: string, phone: string, country = 'IL'): SeedUser => ({
  id,
  name,
  dialCode,
  phone,
  username: dialCode + phone,
  country,
})

export const SEED_USERS = {
  guest: user(ID.users.guest, 'Noa Levi', '972', '501234567'),
  secondGuest: user(ID.users.secondGuest, 'Omer Cohen', '972', '521112233'),
  waiter: user(ID.users.waiter, 'Dana Mizrahi', '972', '541111111'),
  kitchen: user(ID.users.kitchen, 'Yossi Kitchen', '972', '542222222'),
} as const

export const SAVED_CARD = { token: 'tok_local_visa_4580', mask: '458045******4580', buyerKey: 'buyer_local_noa' }

function userRecord(u: SeedUser, extra: Record<string, unknown> = {}): SeedRecord {
  return record('_User', u.id, {
    username: u.username,
    // Sessions come from the code check (or the master key in tests), never from a password.
    password: randomBytes(24).toString('base64url'),
    phone: u.phone,
    name: u.name,
    country: u.country,
    registered_using: 'cl_web',
    blocked: false,
    is_admin: false,
    ACL: { '*': { read: true }, [u.id]: { read: true, write: true } },
    ...extra,
  })
}

const owned = (userId: string) => ({ [userId]: { read: true, write: true } })
const main = pointerTo('Business', ID.businessId)

export function peopleRecords(): SeedRecord[] {
  const U = SEED_USERS
  return [
    userRecord(U.guest, { payme_buyer_key: SAVED_CARD.buyerKey, language: 1 }),
    userRecord(U.secondGuest),
    userRecord(U.waiter),
    userRecord(U.kitchen),

    record('Waiter', ID.waiterId, {
      user: pointerTo('_User', U.waiter.id),
      business: main,
      name: 'Dana',
      gender: 'female',
      color: '#00a05b',
      // Tables 3 and Patio have no waiter.
      tables: [ID.tables.t1, ID.tables.t2, ID.tables.t10].map((t) => pointerTo('Table', t)),
    }),
    record('Kitchen', ID.kitchenId, {
      user: pointerTo('_User', U.kitchen.id),
      business: main,
      name: 'Main Kitchen',
      gender: 'male',
      color: '#ff7700',
    }),

    record('Address', ID.addressId, {
      client: pointerTo('_User', U.guest.id),
      title: 'Home',
      city: 'Tel Aviv',
      street: 'Dizengoff',
      number: 100,
      apartment: '5',
      entrance: 'B',
      ACL: owned(U.guest.id),
    }),
    record('PaymentMethod', ID.paymentMethodId, {
      client: pointerTo('_User', U.guest.id),
      card_title: 'My Visa',
      card_mask: SAVED_CARD.mask,
      token: SAVED_CARD.token,
      ACL: owned(U.guest.id),
    }),
  ]
}
