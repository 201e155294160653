import type { TimeOfDay } from '../utils/clock'
import type { Slot } from './state'
import { field } from '../records'

type Window = Pick<Slot, 'from' | 'to'>
type Hours = Array<Slot[] | undefined>

function atOrAfter(t: TimeOfDay, u: TimeOfDay): boolean {
  return t.hours > u.hours || (t.hours === u.hours && t.minutes >= u.minutes)
}

/** Both ends count; a window that crosses midnight holds no time. */
export function isTimeInSlot(slot: Window, t: TimeOfDay | null | false | undefined): boolean {
  if (!t) return false
  return atOrAfter(t, slot.from) && atOrAfter(slot.to, t)
}

/** Between the end of one slot and the start of the next, both ends counting. */
export function isTimeBetweenSlots(a: Window, b: Window, t: TimeOfDay | null | false | undefined): boolean {
  if (!t) return false
  return atOrAfter(t, a.to) && atOrAfter(b.from, t)
}

function int(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10)
}

/** Slot lists by weekday from opening-hours records, in record order. */
export function slotsByWeekday(records: readonly unknown[]): Hours {
  const hours: Hours = []
  for (const record of records) {
    const weekday = int(field(record, 'weekday'))
    if (!Number.isInteger(weekday) || weekday < 0 || weekday > 7) continue
    const entry = (hours[weekday] ??= [])
    const list = field<unknown[]>(record, 'hours') ?? []
    const allDay = field(record, 'allDay') === true
    const closed = field(record, 'closed') === true
    for (let k = 0; k < list.length; k += 4) {
      entry.push({
        from: { hours: int(list[k]), minutes: int(list[k + 1]) },
        to: { hours: int(list[k + 2]), minutes: int(list[k + 3]) },
        allDay,
        closed,
      })
    }
  }
  return hours
}

/** The default record's all-day flag, else today's record's; the first record of a weekday counts. */
export function allDayFlag(records: readonly unknown[], weekday: number): boolean {
  const first = (day: number) => records.find((record) => int(field(record, 'weekday')) === day)
  if (field(first(0), 'allDay') === true) return true
  return field(first(weekday), 'allDay') === true
}

export function isOpenAt(hours: Hours, weekday: number, clock: TimeOfDay): boolean {
  const own = hours[weekday]
  if (own) {
    // In list order: a closed slot wins over a later one that holds the clock.
    for (const slot of own) {
      if (slot.closed) return false
      if (slot.allDay) return true
      if (isTimeInSlot(slot, clock)) return true
    }
    return false
  }
  const fallback = hours[0]
  return fallback ? fallback.some((slot) => isTimeInSlot(slot, clock)) : false
}

export function formatTime(t: TimeOfDay): string {
  return `${t.hours}:${String(t.minutes).padStart(2, '0')}`
}

function startBetween(slots: readonly Slot[], clock: TimeOfDay | null | false): string | false {
  for (let i = 0; i + 1 < slots.length; i++) {
    if (isTimeBetweenSlots(slots[i], slots[i + 1], clock)) return formatTime(slots[i + 1].from)
  }
  return false
}

/** The next opening: its time as text and how many days after today it falls (0: today). */
export interface NextOpening {
  time: string
  ahead: number
}

/** When the business opens next, as "9:05", "00:00" for an all-day next day, or false. */
export function nextOpening(hours: Hours, weekday: number, clock: TimeOfDay | null | false): string | false {
  const next = nextOpeningAt(hours, weekday, clock)
  return next ? next.time : false
}

/** The next opening with the day it falls on, so a later day can be named. */
export function nextOpeningAt(hours: Hours, weekday: number, clock: TimeOfDay | null | false): NextOpening | false {
  if (!hours.some((entry) => entry !== undefined)) return false
  // Where the day-by-day rule finds nothing, the guest still learns the real next opening.
  return nextByRule(hours, weekday, clock) || laterOpening(hours, weekday, clock)
}

/** The slots of a day that can hold a time: an own list up to its first closed slot (as the open
 * test reads it), else the default list; a window crossing midnight never holds one. */
function openableSlots(hours: Hours, day: number): Slot[] {
  const own = hours[day]
  const closedAt = own ? own.findIndex((slot) => slot.closed) : -1
  const list = own ? (closedAt < 0 ? own : own.slice(0, closedAt)) : (hours[0] ?? [])
  return list.filter((slot) => slot.allDay || atOrAfter(slot.to, slot.from))
}

/** The first opening after the clock: later today, else the first slot of the following days. */
function laterOpening(hours: Hours, weekday: number, clock: TimeOfDay | null | false): NextOpening | false {
  if (clock) {
    const today = openableSlots(hours, weekday).find((slot) => !slot.allDay && !atOrAfter(clock, slot.from))
    if (today) return { time: formatTime(today.from), ahead: 0 }
  }
  for (let ahead = 1; ahead <= 7; ahead++) {
    const first = openableSlots(hours, ((weekday - 1 + ahead) % 7) + 1)[0]
    if (first) return { time: first.allDay ? '00:00' : formatTime(first.from), ahead }
  }
  return false
}

function today(time: string | false): NextOpening | false {
  return time ? { time, ahead: 0 } : false
}

function nextByRule(hours: Hours, weekday: number, clock: TimeOfDay | null | false): NextOpening | false {
  const next = weekday >= 7 ? 1 : weekday + 1
  const own = hours[weekday]
  if (own) {
    if (own.length > 1) {
      const between = startBetween(own, clock)
      if (between) return today(between)
    }
    const first = openableSlots(hours, next)[0]
    if (!first) return false
    return { time: first.allDay ? '00:00' : formatTime(first.from), ahead: 1 }
  }
  const nextOwn = hours[next]
  if (nextOwn) {
    const first = openableSlots(hours, next)[0]
    return first ? { time: formatTime(first.from), ahead: 1 } : false
  }
  const fallback = hours[0] ?? []
  if (fallback.length <= 1) {
    const slot = fallback[0]
    if (!slot) return false
    // The default slot serves today too: before it opens, the opening is today's.
    return { time: formatTime(slot.from), ahead: clock && atOrAfter(clock, slot.from) ? 1 : 0 }
  }
  return today(startBetween(fallback, clock))
}

function utcTime(value: unknown): TimeOfDay {
  const date = value instanceof Date ? value : new Date(String((value as { iso?: string })?.iso ?? value))
  return { hours: date.getUTCHours(), minutes: date.getUTCMinutes() }
}

/** The menus offered at the clock: every other menu whose window holds it, else a main one. */
export function menusAt<M>(menus: readonly M[], clock: TimeOfDay): M[] {
  if (menus.length === 1) return [menus[0]]
  const active: M[] = []
  let fallback: M | undefined
  for (const menu of menus) {
    const window = { from: utcTime(field(menu, 'from')), to: utcTime(field(menu, 'to')) }
    if (!isTimeInSlot(window, clock)) continue
    if (field(menu, 'ref') === 'main') fallback = menu
    else active.push(menu)
  }
  if (active.length > 0) return active
  return [fallback ?? menus[0]]
}
