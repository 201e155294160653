import { defineComponent } from 'vue'

/** A stored moment: a date, a date text, milliseconds, or the backend's date form {iso}. */
export type Moment = Date | string | number | { iso: string }

/** The moment as a date; an invalid date when nothing readable was given. */
export function toDate(moment: unknown): Date {
  if (moment instanceof Date) return moment
  if (typeof moment === 'string' || typeof moment === 'number') return new Date(moment)
  const iso = (moment as { iso?: unknown } | null | undefined)?.iso
  return new Date(typeof iso === 'string' ? iso : NaN)
}

function instant(moment: unknown): number {
  return toDate(moment).getTime()
}

/**
 * Whether `now`'s local time of day lies inside the daily window whose ends are the UTC hours
 * and minutes of `start` and `end`, both ends included. The window never wraps across midnight.
 */
export function betweenHours(start: unknown, end: unknown, now: Date = new Date()): boolean {
  const from = toDate(start)
  const to = toDate(end)
  const hours = now.getHours()
  const minutes = now.getMinutes()
  const afterStart = hours > from.getUTCHours() || (hours === from.getUTCHours() && minutes >= from.getUTCMinutes())
  const beforeEnd = hours < to.getUTCHours() || (hours === to.getUTCHours() && minutes <= to.getUTCMinutes())
  // An invalid date gives NaN hours, so both tests above fail.
  return afterStart && beforeEnd
}

// Time tests against the device's clock, shared by the landing page, the item rows and the
// kitchen-note chip.
export const TimeWindowMixin = defineComponent({
  methods: {
    /** start < now < end, both strict. */
    currentTimeBetween(start: Moment, end: Moment): boolean {
      const now = Date.now()
      return instant(start) < now && now < instant(end)
    },
    /** The moment has passed. */
    currentTimeAfter(moment: Moment): boolean {
      return instant(moment) < Date.now()
    },
    /** The moment is still ahead. */
    currentTimeBefore(moment: Moment): boolean {
      return instant(moment) > Date.now()
    },
    currentBetweenHours(start: Date, end: Date): boolean {
      return betweenHours(start, end)
    },
  },
})

export default TimeWindowMixin
