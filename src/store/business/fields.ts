import { Parse } from '../backend'

/** A field of a backend record, or the property of a plain object standing in for one. */
export function read<T = unknown>(record: unknown, name: string): T | undefined {
  if (!record || typeof record !== 'object') return undefined
  if (record instanceof Parse.Object) return record.get(name) as T | undefined
  return (record as Record<string, unknown>)[name] as T | undefined
}

/** A record whose fields are there, as opposed to a bare reference carrying only its id. */
export function isLoadedRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  if (record instanceof Parse.Object) return Object.keys(record.attributes as object).length > 0
  return Object.keys(record).some((key) => !['id', 'objectId', 'className', '__type'].includes(key))
}

/** The device's weekday as the opening hours number it: Sunday = 1 .. Saturday = 7. */
export function deviceWeekday(now: Date = new Date()): number {
  return now.getDay() + 1
}
