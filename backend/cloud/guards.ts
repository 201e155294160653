// Write rules that class-level permissions cannot express: owner-only records, the fields that
// only the backend sets, and the one Waiter a kitchen user may make for themselves.
import Parse from 'parse/node'
import { MASTER, idOf, pointer, refId } from './common'
import { checkTexts, refuseBlocked } from './rights'

const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message)

// The address form has free text fields; these cover any real address.
const ADDRESS_TEXT_LIMITS = { title: 100, city: 100, street: 200, apartment: 50, entrance: 50 }
const CARD_TEXT_LIMITS = { card_title: 100 }
// Copied by the client from the kitchen's own record; the picture may be an address.
const WAITER_TEXT_LIMITS = { name: 100, gender: 20, color: 20, image: 2048 }

/** Address and PaymentMethod: created for the signed-in user only, readable by them only. */
function ownerOnly(className: string, backendFields: string[], texts: Record<string, number>): void {
  Parse.Cloud.beforeSave(className, async (req) => {
    if (req.master) return
    const user = req.user
    if (!user) throw forbidden('sign in first')
    await refuseBlocked(user)
    checkTexts(req.object, texts)
    const userId = idOf(user)
    const record = req.object
    const client = refId(record.get('client'))
    if (!req.original) {
      if (client && client !== userId) throw forbidden('a saved record belongs to the signed-in user')
      record.set('client', pointer('_User', userId))
      record.setACL(new Parse.ACL(user))
      for (const field of backendFields) {
        if (record.get(field)) throw forbidden(`${field} is set by the payment provider`)
      }
      return
    }
    if (record.dirty('client') && client !== refId(req.original.get('client'))) throw forbidden('the owner cannot change')
    for (const field of backendFields) {
      if (record.dirty(field) && record.get(field) !== req.original.get(field)) throw forbidden(`${field} is set by the payment provider`)
    }
  })
  Parse.Cloud.beforeDelete(className, async (req) => {
    if (!req.master) await refuseBlocked(req.user)
  })
}

export function registerGuards(): void {
  ownerOnly('Address', [], ADDRESS_TEXT_LIMITS)
  // The card token and mask come from the provider; the guest only names the card.
  ownerOnly('PaymentMethod', ['token', 'card_mask'], CARD_TEXT_LIMITS)

  Parse.Cloud.beforeSave('Waiter', async (req) => {
    if (req.master) return
    const user = req.user
    if (!user || req.original) throw forbidden('waiters are managed by the staff')
    await refuseBlocked(user)
    checkTexts(req.object, WAITER_TEXT_LIMITS)
    const waiter = req.object
    const businessId = refId(waiter.get('business'))
    if (refId(waiter.get('user')) !== user.id || !businessId) throw forbidden('a kitchen user makes a waiter for themselves only')
    const kitchen = await new Parse.Query('Kitchen')
      .equalTo('user', pointer('_User', idOf(user)))
      .equalTo('business', pointer('Business', businessId))
      .first(MASTER)
    if (!kitchen) throw forbidden('only a kitchen user of the business can do that')
    const existing = await new Parse.Query('Waiter')
      .equalTo('user', pointer('_User', idOf(user)))
      .equalTo('business', pointer('Business', businessId))
      .first(MASTER)
    if (existing) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, 'this user already has a waiter record')
  })
}
