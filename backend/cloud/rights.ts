// Who may read and change the guests' records. The backend gives every record an ACL of its own:
// the guest who owns it, the staff of its business (role "staff_<business>") and, for the open
// orders of a table, the guests who have an open order at that same table (role
// "table_<business>_<table>"). Live subscriptions honour the same ACLs. Every role also sits in
// the role "staff", which the class permissions use to show the staff the guests' addresses.
import Parse from 'parse/node'
import { MASTER, fail, pointer, refId } from './common'

export const STAFF_ROLE = 'staff'
export const staffRoleOf = (businessId: string): string => `staff_${businessId}`
export const tableRoleOf = (businessId: string, tableId: string): string => `table_${businessId}_${tableId}`

// Declared as functions, so that the type checker knows that code after a call is not reached.
/** Throws the error of a refused write or call. */
export function forbidden(message: string): never {
  return fail(Parse.Error.OPERATION_FORBIDDEN, message)
}
export function invalid(message: string): never {
  return fail(Parse.Error.VALIDATION_ERROR, message)
}

// Role changes run one at a time per role in this process; another instance racing on the same
// new role meets the unique name and reads the one that won.
const queues = new Map<string, Promise<unknown>>()
function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task, task)
  const settled = run.catch(() => undefined)
  queues.set(key, settled)
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key)
  })
  return run
}

async function findRole(name: string): Promise<Parse.Role | undefined> {
  return new Parse.Query(Parse.Role).equalTo('name', name).first(MASTER)
}

/** The role of this name, made (readable by nobody but the backend) when missing. */
async function roleNamed(name: string, parent?: string): Promise<Parse.Role> {
  const found = await findRole(name)
  if (found) return found
  const role = new Parse.Role(name, new Parse.ACL())
  try {
    await role.save(null, MASTER)
  } catch (error) {
    const again = await findRole(name)
    if (again) return again
    throw error
  }
  if (parent) {
    const top = await serial(parent, () => roleNamed(parent))
    top.getRoles().add(role)
    await top.save(null, MASTER)
  }
  return role
}

async function setMember(roleName: string, userId: string, member: boolean, parent?: string): Promise<void> {
  await serial(roleName, async () => {
    const existing = member ? await roleNamed(roleName, parent) : await findRole(roleName)
    if (!existing) return
    const users = existing.getUsers()
    const held = await users.query().equalTo('objectId', userId).first(MASTER)
    if (!!held === member) return
    const user = Parse.User.createWithoutData(userId) as Parse.User
    if (member) users.add(user)
    else users.remove(user)
    await existing.save(null, MASTER)
  })
}

// Who works where changes rarely and is asked at every write: answers are kept a few seconds,
// and forgotten at once when this instance saves or deletes a Waiter or Kitchen record.
const STAFF_ANSWER_MS = 10_000
const staffAnswers = new Map<string, { at: number; staff: Promise<boolean> }>()

async function lookUpStaff(userId: string, businessId: string): Promise<boolean> {
  const found = await Promise.all(
    ['Waiter', 'Kitchen'].map((className) =>
      new Parse.Query(className)
        .equalTo('user', pointer('_User', userId))
        .equalTo('business', pointer('Business', businessId))
        .first(MASTER),
    ),
  )
  return found.some((record) => !!record)
}

/** True when the user works for the business: a waiter or kitchen account of it. */
export async function isStaffOf(userId: string | undefined, businessId: string | undefined): Promise<boolean> {
  if (!userId || !businessId) return false
  const key = `${userId}|${businessId}`
  const held = staffAnswers.get(key)
  if (held && Date.now() - held.at < STAFF_ANSWER_MS) return held.staff
  const staff = lookUpStaff(userId, businessId)
  staffAnswers.set(key, { at: Date.now(), staff })
  staff.catch(() => staffAnswers.delete(key))
  return staff
}

/** Keeps the staff role of a business in step with its Waiter and Kitchen records. */
export async function syncStaffMember(userId: string | undefined, businessId: string | undefined): Promise<void> {
  if (!userId || !businessId) return
  staffAnswers.delete(`${userId}|${businessId}`)
  await setMember(staffRoleOf(businessId), userId, await isStaffOf(userId, businessId), STAFF_ROLE)
}

/** Orders older than this no longer make their guest a table-mate. */
export const TABLE_STAY_MS = 24 * 60 * 60 * 1000

/**
 * A table-mate is a guest with an order at the table that is still under way: not closed by the
 * staff, and not both paid and rated, placed within the last day.
 */
export async function isTableMate(
  userId: string | undefined,
  businessId: string | undefined,
  tableId: string | undefined,
): Promise<boolean> {
  if (!userId || !businessId || !tableId) return false
  const at = () =>
    new Parse.Query('RestaurantOrderSummary')
      .equalTo('client', pointer('_User', userId))
      .equalTo('business', pointer('Business', businessId))
      .equalTo('table', pointer('Table', tableId))
      .notEqualTo('closed_by_admin', true)
      .greaterThan('createdAt', new Date(Date.now() - TABLE_STAY_MS))
  const underWay = await Parse.Query.or(at().notEqualTo('paid', true), at().notEqualTo('rated', true)).first(MASTER)
  if (!underWay) return false
  // Only a real table of the business is shared; the default table of take-away orders is not.
  const table = await new Parse.Query('Table').equalTo('objectId', tableId).first(MASTER)
  return !!table && refId(table.get('business')) === businessId
}

export async function syncTableMember(
  userId: string | undefined,
  businessId: string | undefined,
  tableId: string | undefined,
): Promise<void> {
  if (!userId || !businessId || !tableId) return
  await setMember(tableRoleOf(businessId, tableId), userId, await isTableMate(userId, businessId, tableId))
}

/** Drops the guests who have left the table (run when a new order arrives at it). */
export async function refreshTableMembers(businessId: string | undefined, tableId: string | undefined): Promise<void> {
  if (!businessId || !tableId) return
  const role = await findRole(tableRoleOf(businessId, tableId))
  if (!role) return
  const members = await role.getUsers().query().select('objectId').limit(1000).find(MASTER)
  for (const member of members) await syncTableMember(member.id, businessId, tableId)
}

export const PAID_FLAGS = ['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin', 'closed_by_admin'] as const
/**
 * Settled: paid by any means, or paid along with another order (its `parent_order`), whose
 * payment covered it. Its lines, tip and payment stay as they are.
 */
export const isPaid = (order: Parse.Object): boolean =>
  PAID_FLAGS.some((flag) => order.get(flag) === true) || !!refId(order.get('parent_order'))
/** The same rule on a stored order row. */
export const PAID_SQL = PAID_FLAGS.map((flag) => `"${flag}" IS TRUE`).join(' OR ') + ' OR "parent_order" IS NOT NULL'
/** Open: still to be paid, so the other guests of the table may pay it. */
export const isOpen = (order: Parse.Object): boolean => order.get('paid') !== true && order.get('closed_by_admin') !== true

export const idsIn = (value: unknown): string[] => (Array.isArray(value) ? value : []).map(refId).filter((id): id is string => !!id)

export interface AclParts {
  owner?: string
  businessId?: string
  /** The table whose guests read it. */
  table?: string
  /** The staff of the business may read but not change (a guest's rating). */
  staffReadOnly?: boolean
}

export function recordAcl({ owner, businessId, table, staffReadOnly }: AclParts): Parse.ACL {
  const acl = new Parse.ACL()
  if (owner) {
    acl.setReadAccess(owner, true)
    acl.setWriteAccess(owner, true)
  }
  if (businessId) {
    acl.setRoleReadAccess(staffRoleOf(businessId), true)
    if (!staffReadOnly) acl.setRoleWriteAccess(staffRoleOf(businessId), true)
    if (table) acl.setRoleReadAccess(tableRoleOf(businessId, table), true)
  }
  return acl
}

/** A blocked account reads what it may but writes nothing. */
export async function refuseBlocked(user: Parse.User | undefined): Promise<void> {
  if (!user?.id) return
  const fresh = await new Parse.Query(Parse.User).select('blocked').equalTo('objectId', user.id).first(MASTER)
  if (fresh?.get('blocked') === true) forbidden('this account is blocked')
}

/** The signed-in caller of a client request, refused when blocked. */
export async function signedInCaller(req: { user?: Parse.User }): Promise<string> {
  const user = req.user
  if (!user?.id) return forbidden('sign in first')
  await refuseBlocked(user)
  return user.id
}

/**
 * Every text a guest writes has a size limit that covers what the screens let them type; a
 * longer text is refused whole (never cut), and so is a value that is not text at all.
 */
export function checkTexts(record: Parse.Object, limits: Record<string, number>): void {
  for (const [field, max] of Object.entries(limits)) {
    if (!record.dirty(field)) continue
    const value = record.get(field) as unknown
    if (value === undefined || value === null) continue
    if (typeof value !== 'string') invalid(`${field} must be a text`)
    if ((value as string).length > max) invalid(`${field} is too long: at most ${max} characters`)
  }
}

/** The fields a client save writes (a new record: every field it carries); its ACL is the backend's. */
export function writtenFields(record: Parse.Object): string[] {
  return record.dirtyKeys().filter((field) => field !== 'ACL' && field !== 'objectId')
}

/** The staff roles follow the Waiter and Kitchen records, whoever saves or deletes them. */
export function registerStaffRoles(): void {
  for (const className of ['Waiter', 'Kitchen']) {
    Parse.Cloud.afterSave(className, async (req) => {
      const record = req.object
      await syncStaffMember(refId(record.get('user')), refId(record.get('business')))
      const before = req.original
      if (before) await syncStaffMember(refId(before.get('user')), refId(before.get('business')))
    })
    Parse.Cloud.afterDelete(className, async (req) => {
      await syncStaffMember(refId(req.object.get('user')), refId(req.object.get('business')))
    })
  }
}

/** At start: every staff account in its business's role. */
export async function syncAllStaff(): Promise<void> {
  for (const className of ['Waiter', 'Kitchen']) {
    await new Parse.Query(className).each((record) => syncStaffMember(refId(record.get('user')), refId(record.get('business'))), MASTER)
  }
}
