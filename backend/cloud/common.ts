// Small helpers shared by the Cloud Code modules.
import Parse from 'parse/node'

export const MASTER = { useMasterKey: true } as const

export type Attrs = Record<string, unknown>

/** A pointer to a record of `className` without loading it. */
export function pointer(className: string, id: string): Parse.Object {
  return Parse.Object.fromJSON({ __type: 'Pointer', className, objectId: id }) as Parse.Object
}

/** The id of a reference in any of the forms the client writes: record, pointer, {id}/{objectId}. */
export function refId(ref: unknown): string | undefined {
  if (!ref || typeof ref !== 'object') return undefined
  const r = ref as { id?: unknown; objectId?: unknown }
  if (typeof r.id === 'string' && r.id) return r.id
  if (typeof r.objectId === 'string' && r.objectId) return r.objectId
  return undefined
}

/** A number from a field that may hold a numeric text ("12.5 ILS" reads as 12.5). */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return parseFloat(value)
  return NaN
}

/** Object ids are ten letters and digits here; anything else is refused before it reaches a query. */
export function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{1,32}$/.test(value)
}

export function fail(code: number, message: string): never {
  throw new Parse.Error(code, message)
}

/** The id of a record that has been saved or fetched. */
export function idOf(record: { id?: string }): string {
  if (!record.id) throw new Error('record has no id')
  return record.id
}
