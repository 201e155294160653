// The backend's own copies of the business clock and the active-menu choice (no server needed).
import Parse from 'parse/node'
import { describe, expect, it } from 'vitest'
import { activeMenus, businessClock } from './cloud/pricing'

const menu = (title: string, ref: string, from: string, to: string) => {
  const m = new Parse.Object('RestaurantMenu')
  m.set({ title, ref, from: new Date(`1970-01-01T${from}:00Z`), to: new Date(`1970-01-01T${to}:00Z`) })
  return m
}
const at = (hours: number, minutes = 0) => ({ hours, minutes })
const main = menu('All day', 'main', '00:00', '23:59')
const lunch = menu('Lunch', 'lunch', '12:00', '15:00')
const dinner = menu('Dinner', 'dinner', '18:00', '22:00')

describe('activeMenus', () => {
  it.each([
    [[main, lunch], at(13), ['Lunch']],
    [[main, lunch], at(16), ['All day']],
    [[lunch, dinner], at(16), ['Lunch']],
    [[lunch, dinner], at(18), ['Dinner']],
    [[lunch], at(3), ['Lunch']],
    [[], at(12), []],
  ])('%#: picks the menus of the hour', (menus, clock, titles) => {
    expect(activeMenus(menus, clock).map((m) => m.get('title'))).toEqual(titles)
  })
})

describe('businessClock', () => {
  const noonUtc = new Date('2027-01-15T12:30:00Z')
  it.each([
    ['(UTC+02:00) Jerusalem', at(14, 30)],
    ['(UTC+05:45) Kathmandu', at(18, 15)],
    ['(UTC-08:00) Pacific Time (US & Canada)', at(4, 30)],
    ['(UTC) Edinburgh, London', at(12, 30)],
    ['(UTC-12:00) International Date Line West', at(0, 30)],
    ['not a zone', at(12, 30)],
  ])('%s', (zone, expected) => {
    expect(businessClock(zone, noonUtc)).toEqual(expected)
  })

  it('follows summer time where the zone has it', () => {
    expect(businessClock('(UTC+02:00) Jerusalem', new Date('2027-07-15T12:30:00Z'))).toEqual(at(15, 30))
  })
})
