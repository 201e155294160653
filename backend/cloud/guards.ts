// The one Waiter a kitchen user may make for themselves: a write rule that class-level
// permissions cannot express. The records a guest owns are kept by guest-records.ts.
import Parse from 'parse/node'
import { MASTER, idOf, pointer, refId } from './common'
import { checkTexts, forbidden, refuseBlocked } from './rights'

// Copied by the client from the kitchen's own record; the picture may be an address.
const WAITER_TEXT_LIMITS = { name: 100, gender: 20, color: 20, image: 2048 }

export function registerGuards(): void {
  Parse.Cloud.beforeSave('Waiter', async (req) => {
    if (req.master) return
    const user = req.user
    if (!user || req.original) forbidden('waiters are managed by the staff')
    await refuseBlocked(user)
    checkTexts(req.object, WAITER_TEXT_LIMITS)
    const waiter = req.object
    const businessId = refId(waiter.get('business'))
    if (refId(waiter.get('user')) !== user.id || !businessId) forbidden('a kitchen user makes a waiter for themselves only')
    const kitchen = await new Parse.Query('Kitchen')
      .equalTo('user', pointer('_User', idOf(user)))
      .equalTo('business', pointer('Business', businessId))
      .first(MASTER)
    if (!kitchen) forbidden('only a kitchen user of the business can do that')
    const existing = await new Parse.Query('Waiter')
      .equalTo('user', pointer('_User', idOf(user)))
      .equalTo('business', pointer('Business', businessId))
      .first(MASTER)
    if (existing) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, 'this user already has a waiter record')
  })
}
