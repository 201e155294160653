/*
 * Checks opening hours, the next opening, active menus and the running clock against a faked
 * device date. Two inputs decide most results: the weekday, which comes from the faked date, and
 * the time of day, which is committed to the store as a separate clock. The opening tests
 * therefore set the date first, then commit business, hours and clock, and then read the getters.
 * The last group leaves the clock to the setClock action and moves the fake timers to see when it
 * ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { Parse } from '../backend'
import { isTimeBetweenSlots, isTimeInSlot } from './hours'

// January 2027: the 10th is a Sunday (weekday 1), the 11th a Monday (2), the 16th a Saturday (7).
const SUNDAY = 10
const MONDAY = 11
const SATURDAY = 16

/**
 * The hours are a flat list read in fours: from hour, from minute, to hour, to minute. So [12, 0,
 * 15, 0, 18, 30, 23, 0] means 12:00-15:00 and 18:30-23:00. Weekday 0 is the default record, used
 * for weekdays that have no record of their own.
 */
type Rec = [weekday: number, hours: Array<number | string>, flags?: { allDay?: boolean; closed?: boolean }]

function hoursRecord([weekday, hours, flags = {}]: Rec) {
  const record = new Parse.Object('OpeningHours')
  // Flags that are not given stay unset on the record instead of being stored as false, so the
  // tests also cover records lacking them.
  record.set({ weekday, hours, ...flags })
  return record
}

/**
 * The day is a date in January 2027, not a weekday: at(MONDAY, 12, 0) carries 11, which the store
 * later sees as weekday 2.
 */
function at(day: number, hours: number, minutes: number) {
  return { day, clock: { hours, minutes } }
}

/** A store with a current business, the given opening hours (set on `day`) and the clock. */
function storeAt(records: Rec[], day: number, clock: { hours: number; minutes: number } | null) {
  // Built in local time, so getDay gives the intended weekday in whatever zone the tests run. The
  // 8:00 has no part in the weekday; the time the getters compare is the clock committed below.
  // The date has to be set before the commits, because the all-day flag for today is stored in
  // state.
  vi.setSystemTime(new Date(2027, 0, day, 8, 0))
  const store = createStore()
  const business = Parse.Object.fromJSON({ className: 'Business', objectId: 'bizA', time_zone: '(UTC+02:00) Jerusalem' })
  store.commit('business/BUSINESS_SET', business)
  store.commit('business/BUSINESS_SET_HOURS', { business, hours: records.map(hoursRecord) })
  // A null clock is committed as well, which puts the store in the state that an unknown time zone
  // leaves behind.
  store.commit('business/BUSINESS_SET_CLOCK', clock)
  return store
}

beforeEach(() => {
  // Only the date, intervals and timeouts are faked. Awaited dispatches still settle by
  // themselves, since promises need no timer.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  // Without this the frozen date would carry over into later tests.
  vi.useRealTimers()
})

describe('slot tests', () => {
  const lunch = { from: { hours: 12, minutes: 0 }, to: { hours: 15, minutes: 0 } }
  const dinner = { from: { hours: 18, minutes: 30 }, to: { hours: 23, minutes: 0 } }
  // Ends at a smaller time than it starts, so no time can be both after 22:00 and before 2:00.
  const overnight = { from: { hours: 22, minutes: 0 }, to: { hours: 2, minutes: 0 } }

  // Both ends belong to the slot: 15:00 is inside lunch and 15:01 is not. The overnight rows
  // expect false even at its start, 22:00.
  it.each([
    [lunch, 12, 0, true],
    [lunch, 15, 0, true],
    [lunch, 15, 1, false],
    [lunch, 11, 59, false],
    [lunch, 13, 30, true],
    [overnight, 23, 0, false],
    [overnight, 1, 0, false],
    [overnight, 22, 0, false],
  ])('isTimeInSlot(%j, %i:%i) is %s', (slot, hours, minutes, expected) => {
    expect(isTimeInSlot(slot, { hours, minutes })).toBe(expected)
  })

  // The edges count here too, so 15:00 is both inside lunch and between lunch and dinner, as 18:30
  // is for dinner.
  it.each([
    [15, 0, true],
    [18, 30, true],
    [16, 0, true],
    [14, 59, false],
    [18, 31, false],
  ])('isTimeBetweenSlots(lunch, dinner, %i:%i) is %s', (hours, minutes, expected) => {
    expect(isTimeBetweenSlots(lunch, dinner, { hours, minutes })).toBe(expected)
  })
})

describe('BUSINESS_SET_HOURS', () => {
  it('lists the slots of each weekday in record order, numeric texts included', () => {
    // Two records share weekday 2, the first holding two slots, so three slots are expected. They
    // stay in record order and are not sorted by time, which is why 7:00 comes last.
    const store = storeAt(
      [
        [2, ['12', '0', '15', '0', 18, 30, 23, 0]],
        [2, [7, 0, 9, 0]],
        [4, []],
      ],
      MONDAY,
      null,
    )
    // The array is indexed by weekday, so entry 2 is Monday.
    const hours = store.state.business.hours as Array<unknown[] | undefined>
    expect(hours[2]).toEqual([
      { from: { hours: 12, minutes: 0 }, to: { hours: 15, minutes: 0 }, allDay: false, closed: false },
      { from: { hours: 18, minutes: 30 }, to: { hours: 23, minutes: 0 }, allDay: false, closed: false },
      { from: { hours: 7, minutes: 0 }, to: { hours: 9, minutes: 0 }, allDay: false, closed: false },
    ])
    expect(hours[4]).toEqual([])
    // A weekday without a record stays a hole, while one with an empty record gets an empty list.
    // The difference matters: the hole falls back to the default record and the empty list means
    // closed. Reading hours[3] could not tell a hole from a stored undefined, hence the in test.
    expect(3 in hours).toBe(false)
  })

  // The flag counts when it is on the default record or on the first record of today. A flag on
  // Tuesday does nothing on Monday, and neither does one on a second record for Monday.
  it.each([
    [
      'the default record',
      [
        [0, [], { allDay: true }],
        [2, [9, 0, 10, 0]],
      ] as Rec[],
      MONDAY,
      true,
    ],
    ["today's record", [[2, [], { allDay: true }]] as Rec[], MONDAY, true],
    ["another day's record only", [[3, [], { allDay: true }]] as Rec[], MONDAY, false],
    [
      'the first of two records of today',
      [
        [2, [], { allDay: false }],
        [2, [], { allDay: true }],
      ] as Rec[],
      MONDAY,
      false,
    ],
  ])('the all-day flag comes from %s', (_name, records, day, expected) => {
    expect(storeAt(records, day, null).state.business.isOpenAllDay).toBe(expected)
  })

  it('replaces the hours of the business before with none, so a business without hours is closed', () => {
    // The default slot covers Monday at 12:00, so the business starts out open and the later false
    // is a real change.
    const store = storeAt([[0, [0, 0, 23, 59]]], MONDAY, { hours: 12, minutes: 0 })
    expect(store.getters['business/isOpen']).toBe(true)
    const other = Parse.Object.fromJSON({ className: 'Business', objectId: 'bizB' })
    store.commit('business/BUSINESS_SET', other)
    store.commit('business/BUSINESS_SET_HOURS', { business: other, hours: [] })
    expect(store.state.business.hours).toEqual([])
    expect(store.getters['business/isOpen']).toBe(false)
    // An empty array is truthy and passes the getter's check for missing hours, so this false
    // comes from the search finding no slot.
    expect(store.getters['business/nextOpeningWindow']).toBe(false)
  })

  it('is announced to subscribers', () => {
    const store = storeAt([], MONDAY, null)
    const seen: string[] = []
    // Subscribing after storeAt keeps its own three commits out of the list, so exactly one entry
    // is expected.
    store.subscribe(({ type }) => seen.push(type))
    store.commit('business/BUSINESS_SET_HOURS', { business: false, hours: [] })
    expect(seen).toEqual(['business/BUSINESS_SET_HOURS'])
  })
})

describe('isOpen and nextOpeningWindow', () => {
  const twoSlotsMonday: Rec = [2, [12, 0, 15, 0, 18, 30, 23, 0]]
  const tuesday: Rec = [3, [10, 0, 14, 0]]
  // The single-digit minute shows how openings are written: the hour without padding and the
  // minute with two digits, as in '9:05'.
  const fallback: Rec = [0, [9, 5, 17, 0]]

  // Each row gives the records, the moment, whether it is open and the next opening. A weekday's
  // own record hides the default even when it is empty, so seven empty days leave no opening at
  // all. A closed slot standing first shuts its day although a later slot holds the clock, but on
  // the default record the closed flag is ignored. The search wraps from Saturday to Sunday and
  // passes over closed days. An all-day start is written '00:00'.
  it.each([
    ['Monday 12:00 in 12:00-15:00', [[2, [12, 0, 15, 0]]], at(MONDAY, 12, 0), true, 'x'],
    ['Monday 15:00 in 12:00-15:00', [[2, [12, 0, 15, 0]]], at(MONDAY, 15, 0), true, 'x'],
    ['Monday 15:01 after 12:00-15:00, no other day: next Monday', [[2, [12, 0, 15, 0]]], at(MONDAY, 15, 1), false, '12:00'],
    ['between two slots', [twoSlotsMonday, tuesday], at(MONDAY, 16, 0), false, '18:30'],
    ["before the first slot: Tuesday's opening", [twoSlotsMonday, tuesday], at(MONDAY, 9, 0), false, '10:00'],
    ['before the first slot, no Tuesday: the default opening', [twoSlotsMonday, fallback], at(MONDAY, 9, 0), false, '9:05'],
    ['after the last slot, nothing for Tuesday: next Monday', [twoSlotsMonday], at(MONDAY, 23, 30), false, '12:00'],
    [
      "Saturday past its slots: Sunday's opening",
      [
        [7, [10, 0, 12, 0]],
        [1, [11, 0, 20, 0]],
      ],
      at(SATURDAY, 13, 0),
      false,
      '11:00',
    ],
    ['Saturday past its slots, no Sunday: the default opening', [[7, [10, 0, 12, 0]], fallback], at(SATURDAY, 13, 0), false, '9:05'],
    [
      'next day starts all-day',
      [
        [2, [10, 0, 12, 0]],
        [3, [0, 0, 23, 59], { allDay: true }],
      ],
      at(MONDAY, 13, 0),
      false,
      '00:00',
    ],
    [
      'a closed slot before one that holds the clock',
      [
        [2, [0, 0, 1, 0], { closed: true }],
        [2, [10, 0, 20, 0]],
      ],
      at(MONDAY, 12, 0),
      false,
      'x',
    ],
    ['a closed day with a slot that holds the clock', [[2, [10, 0, 20, 0], { closed: true }]], at(MONDAY, 12, 0), false, 'x'],
    [
      'an all-day slot of today',
      [
        [2, [0, 0, 0, 0], { allDay: true }],
        [0, []],
      ],
      at(MONDAY, 12, 0),
      true,
      'x',
    ],
    ['only a default record, Monday', [fallback], at(MONDAY, 12, 0), true, 'x'],
    ['only a default record, Saturday', [fallback], at(SATURDAY, 12, 0), true, 'x'],
    ['only a default record, Sunday evening', [fallback], at(SUNDAY, 18, 0), false, '9:05'],
    ['the default ignores its closed flag', [[0, [9, 0, 17, 0], { closed: true }]], at(MONDAY, 12, 0), true, 'x'],
    ["today's own empty entry hides the default", [[2, []], fallback], at(MONDAY, 12, 0), false, '9:05'],
    ['a window crossing midnight never opens', [[2, [22, 0, 2, 0]]], at(MONDAY, 23, 0), false, false],
    [
      'no record for today or tomorrow, two default slots, between them',
      [[0, [9, 0, 12, 0, 14, 0, 22, 0]]],
      at(MONDAY, 13, 0),
      false,
      '14:00',
    ],
    [
      'no record for today or tomorrow, two default slots, before them: later today',
      [[0, [9, 0, 12, 0, 14, 0, 22, 0]]],
      at(MONDAY, 8, 0),
      false,
      '9:00',
    ],
    [
      'no record for today or tomorrow, two default slots, after them: tomorrow',
      [[0, [9, 0, 12, 0, 14, 0, 22, 0]]],
      at(MONDAY, 23, 0),
      false,
      '9:00',
    ],
    [
      "Saturday evening, Sunday closed: Monday's default opening",
      [
        [0, [7, 0, 11, 30, 16, 0, 20, 0]],
        [1, []],
      ],
      at(SATURDAY, 21, 0),
      false,
      '7:00',
    ],
    [
      'tomorrow closed by a closed slot: the day after',
      [
        [2, [10, 0, 12, 0]],
        [3, [10, 0, 12, 0], { closed: true }],
        [4, [8, 30, 12, 0]],
      ],
      at(MONDAY, 13, 0),
      false,
      '8:30',
    ],
    ['every day closed', [[0, [9, 0, 17, 0]], ...[1, 2, 3, 4, 5, 6, 7].map((d): Rec => [d, []])], at(MONDAY, 13, 0), false, false],
    ['no record for today, one for tomorrow', [[3, [7, 15, 9, 0]], fallback], at(MONDAY, 20, 0), false, '7:15'],
  ] as Array<[string, Rec[], ReturnType<typeof at>, boolean, string | false]>)('%s', (_name, records, { day, clock }, open, next) => {
    const store = storeAt(records, day, clock)
    expect(store.getters['business/isOpen']).toBe(open)
    // An 'x' marks rows where the next opening is not under test; false cannot serve for that,
    // because it is a real result meaning no opening was found.
    if (next !== 'x') expect(store.getters['business/nextOpeningWindow']).toBe(next)
  })

  // The weekday is false in two cases: the opening is later today, or there is none. The time
  // beside it tells them apart, '18:30' against false. In the first row the search goes a full
  // week ahead from Monday: (2 - 1 + 7) % 7 + 1 = 2, so Monday is named although today is Monday
  // too.
  it.each([
    ['after the only slot of the week: next Monday', [[2, [12, 0, 15, 0]]], at(MONDAY, 15, 1), '12:00', 2],
    ['between two slots: today', [twoSlotsMonday, tuesday], at(MONDAY, 16, 0), '18:30', false],
    ["Tuesday's opening", [twoSlotsMonday, tuesday], at(MONDAY, 9, 0), '10:00', 3],
    [
      'Saturday past its slots: Sunday',
      [
        [7, [10, 0, 12, 0]],
        [1, [11, 0, 20, 0]],
      ],
      at(SATURDAY, 13, 0),
      '11:00',
      1,
    ],
    ['only a default record, Sunday evening: Monday', [fallback], at(SUNDAY, 18, 0), '9:05', 2],
    ['only a default record, before it opens: today', [fallback], at(MONDAY, 7, 0), '9:05', false],
    ['two default slots, before them: later today', [[0, [9, 0, 12, 0, 14, 0, 22, 0]]], at(MONDAY, 8, 0), '9:00', false],
    ['two default slots, after them: Tuesday', [[0, [9, 0, 12, 0, 14, 0, 22, 0]]], at(MONDAY, 23, 0), '9:00', 3],
    [
      'Saturday evening, Sunday closed: Monday',
      [
        [0, [7, 0, 11, 30, 16, 0, 20, 0]],
        [1, []],
      ],
      at(SATURDAY, 21, 0),
      '7:00',
      2,
    ],
    [
      'tomorrow closed by a closed slot: Wednesday',
      [
        [2, [10, 0, 12, 0]],
        [3, [10, 0, 12, 0], { closed: true }],
        [4, [8, 30, 12, 0]],
      ],
      at(MONDAY, 13, 0),
      '8:30',
      4,
    ],
    ['every day closed: no day', [[0, [9, 0, 17, 0]], ...[1, 2, 3, 4, 5, 6, 7].map((d): Rec => [d, []])], at(MONDAY, 13, 0), false, false],
  ] as Array<[string, Rec[], ReturnType<typeof at>, string | false, number | false]>)(
    'the next opening names its weekday when it is not today: %s',
    (_name, records, { day, clock }, next, weekday) => {
      const store = storeAt(records, day, clock)
      expect(store.getters['business/nextOpeningWindow']).toBe(next)
      expect(store.getters['business/nextOpeningDay']).toBe(weekday)
    },
  )

  it('a default all-day record without slots is open every day, even before the clock runs', () => {
    // Sunday and Saturday are the two ends of the weekday range, 1 and 7, and Monday stands for
    // the days between. With a null clock, the stored flag alone can give true.
    for (const day of [SUNDAY, MONDAY, SATURDAY]) {
      expect(storeAt([[0, [], { allDay: true }]], day, null).getters['business/isOpen']).toBe(true)
    }
  })

  it('is closed without a clock, a business or hours', () => {
    expect(storeAt([fallback], MONDAY, null).getters['business/isOpen']).toBe(false)
    // A new store has no business, hours or clock, so isOpen stops at its guard and the next
    // opening at its check for hours.
    expect(createStore().getters['business/isOpen']).toBe(false)
    expect(createStore().getters['business/nextOpeningWindow']).toBe(false)
  })

  it('an unknown zone leaves the clock empty: closed unless all day', () => {
    expect(storeAt([fallback], MONDAY, null).getters['business/isOpen']).toBe(false)
    // The 9:00-17:00 slot cannot be tested without a clock; the flag answers before the clock is
    // looked at.
    expect(storeAt([[0, [9, 0, 17, 0], { allDay: true }]], MONDAY, null).getters['business/isOpen']).toBe(true)
  })
})

describe('activeMenus', () => {
  function menu(title: string, ref: string, from: [number, number], to: [number, number]) {
    const record = new Parse.Object('RestaurantMenu')
    // The times are set in UTC, so the expected hours hold on any machine as long as they are read
    // back in UTC. The date is only a carrier, since the clock has no day to compare it with.
    record.set({ title, ref, from: new Date(Date.UTC(2020, 0, 1, ...from)), to: new Date(Date.UTC(2020, 0, 1, ...to)) })
    return record
  }
  const main = menu('Main', 'main', [0, 0], [23, 59])
  const lunch = menu('Lunch', 'lunch', [12, 0], [15, 0])
  const dinner = menu('Dinner', 'dinner', [18, 0], [22, 0])
  // Shares its ref with the whole-day menu, so rows with both test two menus of the same ref that
  // overlap from 10:00 to 23:00.
  const lateMain = menu('Late', 'main', [10, 0], [23, 0])

  // Passing false skips the commit and leaves menus at its initial value, which differs from
  // committing an empty list. Titles are returned because they are easier to compare than records.
  function active(menus: unknown[] | false, clock: { hours: number; minutes: number } | null) {
    const store = createStore()
    if (menus) store.commit('business/BUSINESS_SET_MENUS', menus)
    store.commit('business/BUSINESS_SET_CLOCK', clock)
    return (store.getters['business/activeMenus'] as Array<{ get(name: string): string }>).map((m) => m.get('title'))
  }

  // Where menus overlap, one is expected: at 13:00 Lunch replaces Main, and at 12:00 Late does. At
  // 23:30 Late has ended and Main is back. When no menu holds the time the result is not empty but
  // the first of the list, so Lunch shows at 16:00 beside Dinner and at 20:00 on its own.
  it.each([
    [[main, lunch], 13, 0, ['Lunch']],
    [[main, lunch], 16, 0, ['Main']],
    [[lunch, dinner], 16, 0, ['Lunch']],
    [[lunch, dinner], 19, 0, ['Dinner']],
    [[main, lateMain], 12, 0, ['Late']],
    [[main, lateMain], 23, 30, ['Main']],
    [[lunch], 20, 0, ['Lunch']],
    [[main, lunch, dinner], 14, 0, ['Lunch']],
  ])('%#: at %i:%i', (menus, hours, minutes, expected) => {
    expect(active(menus, { hours, minutes })).toEqual(expected)
  })

  it('is empty without a clock or without menus', () => {
    // Without a clock the getter returns before menus are compared, so the fallback to the first
    // menu does not apply.
    expect(active([main, lunch], null)).toEqual([])
    expect(active(false, { hours: 12, minutes: 0 })).toEqual([])
    expect(active([], { hours: 12, minutes: 0 })).toEqual([])
  })
})

describe('setClock', () => {
  function business(id: string, zone: string) {
    return Parse.Object.fromJSON({ className: 'Business', objectId: id, time_zone: zone })
  }

  it('does nothing without a current business', async () => {
    const store = createStore()
    await store.dispatch('business/setClock')
    // The clock keeps its initial false; null would mean that a business was current but its zone
    // was unknown.
    expect(store.state.business.clock).toBe(false)
  })

  it('runs one clock in the zone of the business current at each tick', async () => {
    vi.setSystemTime(new Date('2027-01-11T10:30:00Z'))
    const store = createStore()
    const ticks: unknown[] = []
    // Subscribed before the first dispatch, so the tick made at once by setClock is counted too.
    store.subscribe(({ type, payload }) => {
      if (type === 'business/BUSINESS_SET_CLOCK') ticks.push(payload)
    })
    store.commit('business/BUSINESS_SET', business('tlv', '(UTC+02:00) Jerusalem'))
    await store.dispatch('business/setClock')
    // 10:30 UTC is 12:30 at UTC+02:00, and it is there without any timer having run.
    expect(store.state.business.clock).toEqual({ hours: 12, minutes: 30 })

    vi.advanceTimersByTime(10_000)
    // One tick came from the dispatch and one from the timer after 10 seconds.
    expect(ticks).toHaveLength(2)
    await store.dispatch('business/setClock')
    await store.dispatch('business/setClock')
    // Dispatching again while the clock runs adds no tick, so callers may repeat it freely.
    expect(ticks).toHaveLength(2)

    store.commit('business/BUSINESS_SET', business('ktm', '(UTC+05:45) Kathmandu'))
    await store.dispatch('business/setClock')
    // The new zone shows without waiting for the next tick: 10:30 UTC plus 5:45 is 16:15.
    expect(store.state.business.clock).toEqual({ hours: 16, minutes: 15 })
    // Emptied in place because the subscriber goes on pushing into this same array.
    ticks.length = 0
    vi.advanceTimersByTime(60_000)
    // Six ticks in 60 seconds mean one timer; a second one started for the new business would make
    // twelve.
    expect(ticks).toHaveLength(6)
    expect(store.state.business.clock).toEqual({ hours: 16, minutes: 16 })
  })

  it('keeps one timer while the zone is unknown, and starts showing a known zone at once', async () => {
    vi.setSystemTime(new Date('2027-01-11T10:30:00Z'))
    // Keeps the expected messages out of the test output while recording them for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = createStore()
    let ticks = 0
    store.subscribe(({ type }) => {
      if (type === 'business/BUSINESS_SET_CLOCK') ticks++
    })
    store.commit('business/BUSINESS_SET', business('nowhere', 'Atlantis'))
    // Repeated on purpose: with no valid time to show, each dispatch could be tempted to start
    // another timer.
    for (let i = 0; i < 3; i++) await store.dispatch('business/setClock')
    expect(store.state.business.clock).toBeNull()
    // Drops the ticks made by the dispatches themselves, so the next count holds timer ticks only.
    ticks = 0
    vi.advanceTimersByTime(30_000)
    // One timer gives three ticks in 30 seconds; three timers would give nine.
    expect(ticks).toBe(3)
    expect(error).toHaveBeenCalledWith('Timezone not found')

    store.commit('business/BUSINESS_SET', business('tlv', '(UTC+02:00) Jerusalem'))
    await store.dispatch('business/setClock')
    // No time is advanced after the dispatch, so the value must come from the dispatch and not
    // from the timer.
    expect(store.state.business.clock).toEqual({ hours: 12, minutes: 30 })
    error.mockRestore()
  })

  it('holds the last value while no business is current', async () => {
    vi.setSystemTime(new Date('2027-01-11T10:30:00Z'))
    const store = createStore()
    store.commit('business/BUSINESS_SET', business('tlv', '(UTC+02:00) Jerusalem'))
    await store.dispatch('business/setClock')
    store.commit('business/BUSINESS_UNSET')
    vi.advanceTimersByTime(120_000)
    // Two minutes of ticks would have moved the clock to 12:32. It still reads 12:30, so neither
    // unsetting the business nor a tick without one clears or changes it.
    expect(store.state.business.clock).toEqual({ hours: 12, minutes: 30 })
  })
})
