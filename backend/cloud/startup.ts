// Settles the rights of records made before the backend kept them: staff roles for the
// existing staff accounts, and an ACL for every guest record that has none.
import Parse from 'parse/node'
import { MASTER } from './common'
import { guestRecordAcl } from './guest-records'
import { lineAcl, orderOfLine } from './lines'
import { orderAcl } from './orders'
import { syncAllStaff } from './rights'

const ACLS: Record<string, (record: Parse.Object) => Promise<Parse.ACL | undefined>> = {
  RestaurantOrderSummary: orderAcl,
  RestaurantOrder: async (line) => lineAcl(line, await orderOfLine(line)),
  Rating: guestRecordAcl,
  RestaurantItemRating: guestRecordAcl,
  UserWaiterRelation: guestRecordAcl,
}

export async function settleRights(): Promise<void> {
  await syncAllStaff()
  for (const [className, aclOf] of Object.entries(ACLS)) {
    const missing: Parse.Object[] = []
    await new Parse.Query(className).each((record) => {
      if (!record.getACL()) missing.push(record)
    }, MASTER)
    for (const record of missing) {
      const acl = await aclOf(record)
      if (!acl) continue
      record.setACL(acl)
      await record.save(null, MASTER)
    }
  }
}
