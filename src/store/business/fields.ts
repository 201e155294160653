import { isLoaded, isRecord } from '../records'

/** A record whose fields are there, as opposed to a bare reference carrying only its id. */
export function isLoadedRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  if (isRecord(record)) return isLoaded(record)
  return Object.keys(record).some((key) => !['id', 'objectId', 'className', '__type'].includes(key))
}

/** The device's weekday as the opening hours number it: Sunday = 1 .. Saturday = 7. */
export function deviceWeekday(now: Date = new Date()): number {
  return now.getDay() + 1
}
