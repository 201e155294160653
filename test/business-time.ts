// Instants written as a wall-clock time in a time zone, for tests that choose the business clock.

/** The demo bistro's zone (its seeded "(UTC+02:00) Jerusalem"). */
export const BISTRO_ZONE = 'Asia/Jerusalem'

function zoneOffsetMs(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - Math.floor(at / 1000) * 1000
}

/**
 * The instant that reads `wall` ("2027-01-04 17:30", seconds optional) on the clocks of `zone`.
 * Of a wall time that a summer-time change skips, the instant an hour after the skipped one.
 */
export function zonedInstant(wall: string, zone: string = BISTRO_ZONE): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(wall)
  if (!m) throw new Error(`not a wall time: ${wall}`)
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
  // Two passes settle the offset also next to a change of it.
  let at = asUtc - zoneOffsetMs(zone, asUtc)
  at = asUtc - zoneOffsetMs(zone, at)
  return new Date(at)
}
