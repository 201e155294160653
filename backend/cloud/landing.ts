// The records the landing shows first, in one round trip: the business with its currency, its
// menus and its opening hours. Each is read with an anonymous guest's rights, never the master
// key, so protected fields and class permissions apply exactly as to a query from the page.
import Parse from 'parse/node'
import { fail, isObjectId, pointer } from './common'

export interface LandingRecords {
  business: Parse.Object
  menus: Parse.Object[]
  hours: Parse.Object[]
}

export async function landingRecords(businessId: unknown): Promise<LandingRecords> {
  if (!isObjectId(businessId)) fail(Parse.Error.INVALID_QUERY, 'businessId is required')
  const owner = pointer('Business', businessId)
  // The same queries as the page's own, with the backend's default limit on each list.
  const [business, menus, hours] = await Promise.all([
    new Parse.Query('Business').include('currency').get(businessId),
    new Parse.Query('RestaurantMenu').equalTo('business', owner).find(),
    new Parse.Query('OpeningHours').equalTo('business', owner).find(),
  ])
  return { business, menus, hours }
}

export function registerLanding(): void {
  // { businessId } -> { business, menus, hours }; an unknown business answers "Object not found".
  Parse.Cloud.define('landingRecords', (request) => landingRecords(request.params.businessId))
}
