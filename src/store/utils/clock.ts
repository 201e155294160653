/*
 * Gives the wall-clock time for a time-zone row's text. ZONE_NAMES turns the text into a zone
 * name, and a formatter kept per zone splits the instant into hour and minute.
 */
import { ZONE_NAMES } from './zone-names'

export interface TimeOfDay {
  hours: number
  minutes: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** The time of day in the zone of a time-zone row, by the row's display text; null when unknown. */
export function businessLocalTime(zoneText: string | null | undefined, now: Date = new Date()): TimeOfDay | null {
  const zone = typeof zoneText === 'string' ? ZONE_NAMES.get(zoneText) : undefined
  if (zone === undefined) {
    console.error('Timezone not found')
    return null
  }
  // A known row without a zone name falls back to device time; an unknown text has already
  // returned null.
  if (!zone) return { hours: now.getHours(), minutes: now.getMinutes() }
  let hours = 0
  let minutes = 0
  for (const part of formatterFor(zone).formatToParts(now)) {
    // The remainder keeps midnight at 0 should a formatter write it as 24.
    if (part.type === 'hour') hours = Number(part.value) % 24
    else if (part.type === 'minute') minutes = Number(part.value)
  }
  return { hours, minutes }
}
