// Counted tries (code guesses) that hold under parallel calls. Every limit counts on one record
// per time slot, raised by an atomic increment before the try is judged: of any number of
// parallel tries, each one gets its own count, so no more than the limit are ever judged. A
// window of several slots adds the earlier slots' counts. Tries that are refused or turn out
// right are taken off again; what stays counted is the wrong tries.
import { createHash } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER } from './common'
import { now } from './clock'

const CLASS = 'Attempt'

export interface Limit {
  /** What the tries of this limit share (a number, an address, a guest at a business). */
  key: string
  /** Length of one slot, and how many slots make the window. */
  slotMs: number
  slots: number
  allowed: number
}

export interface Try {
  /** False when a limit was already used up: the try must not be judged (it is not counted). */
  allowed: boolean
  /** The try was right: it no longer counts as a wrong one. */
  strike(): Promise<void>
}

const rest = () =>
  Parse.CoreManager.getRESTController() as unknown as {
    request(method: string, path: string, data: unknown, options: Record<string, unknown>): Promise<unknown>
  }

function counterId(kind: string, key: string, slot: number): string {
  return createHash('sha256').update(`${kind}\n${key}\n${slot}`).digest('hex').slice(0, 32)
}

/** Counters whose windows ended: removed now and then, a few at a time, when a new one is made. */
function sweep(): void {
  void new Parse.Query(CLASS)
    .lessThan('until', now())
    .limit(200)
    .find(MASTER)
    .then((old) => Parse.Object.destroyAll(old, MASTER))
    .catch(() => undefined)
}

/** The counter of one slot, made at its first try (by a fixed id, so parallel first tries share it). */
async function raise(kind: string, key: string, slot: number, by: number, until: Date): Promise<number> {
  const id = counterId(kind, key, slot)
  try {
    const answer = await rest().request(
      'PUT',
      `classes/${CLASS}/${id}`,
      { tries: { __op: 'Increment', amount: by } },
      { useMasterKey: true },
    )
    return Number((answer as { tries?: unknown }).tries)
  } catch (error) {
    if ((error as Parse.Error).code !== Parse.Error.OBJECT_NOT_FOUND) throw error
  }
  try {
    // The SDK cannot make a record with an id of its own choosing; the REST call can.
    await rest().request(
      'POST',
      `classes/${CLASS}`,
      { objectId: id, kind, key, slot, tries: by, until: { __type: 'Date', iso: until.toISOString() } },
      { useMasterKey: true },
    )
    sweep()
    return by
  } catch (error) {
    // Another first try made it meanwhile.
    if ((error as Parse.Error).code !== Parse.Error.DUPLICATE_VALUE) throw error
    return raise(kind, key, slot, by, until)
  }
}

async function earlierSlots(kind: string, limit: Limit, slot: number): Promise<number> {
  if (limit.slots <= 1) return 0
  const counters = await new Parse.Query(CLASS)
    .equalTo('kind', kind)
    .equalTo('key', limit.key)
    .greaterThan('slot', slot - limit.slots)
    .lessThan('slot', slot)
    .select('tries')
    .find(MASTER)
  return counters.reduce((sum, c) => sum + Math.max(0, Number(c.get('tries') ?? 0)), 0)
}

const slotOf = (limit: Limit, at: number) => Math.floor(at / limit.slotMs)
/** When a slot's count no longer falls in any window, with a day's margin. */
const untilOf = (limit: Limit, slot: number) => new Date((slot + limit.slots) * limit.slotMs + 24 * 60 * 60_000)

/** Counts a try of `kind` against every limit and tells whether all of them still allow it. */
export async function takeTry(kind: string, limits: Limit[]): Promise<Try> {
  const at = now().getTime()
  const raised: Array<[Limit, number]> = []
  const takeBack = () =>
    Promise.all(raised.map(([limit, slot]) => raise(kind, limit.key, slot, -1, untilOf(limit, slot)))).then(() => undefined)
  for (const limit of limits) {
    const slot = slotOf(limit, at)
    const count = await raise(kind, limit.key, slot, 1, untilOf(limit, slot))
    raised.push([limit, slot])
    if (count + (await earlierSlots(kind, limit, slot)) > limit.allowed) {
      await takeBack()
      return { allowed: false, strike: async () => undefined }
    }
  }
  return { allowed: true, strike: takeBack }
}

/** The wrong tries counted against `limit` within its window. */
export async function triesCounted(kind: string, limit: Limit): Promise<number> {
  const slot = slotOf(limit, now().getTime())
  const current = await new Parse.Query(CLASS).equalTo('objectId', counterId(kind, limit.key, slot)).first(MASTER)
  return Math.max(0, Number(current?.get('tries') ?? 0)) + (await earlierSlots(kind, limit, slot))
}
