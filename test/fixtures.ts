// Records and page lookups that many unit specs share.
import { markRaw } from 'vue'
import { Parse, type ParseRecord } from 'src/store/backend'

export type Fields = Record<string, unknown>

/** A pointer as the backend sends one inside a record. */
export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })

/**
 * A record as the backend would send it (nested pointers and dates decoded), held raw as the
 * store holds records.
 */
export function record(className: string, objectId: string | undefined, fields: Fields = {}): ParseRecord {
  return markRaw(Parse.Object.fromJSON({ className, ...(objectId ? { objectId } : {}), ...fields }) as ParseRecord)
}

export const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
export const allByTestId = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`))

/** A record made on the client: fields set as given (nested values stay as they are), not held raw. */
export function newRecord(className: string, objectId: string | undefined, fields: Fields = {}): ParseRecord {
  const made = new Parse.Object(className)
  if (objectId) made.id = objectId
  made.set(fields)
  return made
}
