// The two demo businesses with their currencies, opening hours and tables.
import { geoPoint, pointerTo } from '../rest'
import { SEED_IDS as ID } from './ids'
import { record, timeOfDay, picture, type SeedRecord } from './records'

export const MASTER_TABLE_CODE = '909090'
export const TABLE_PINS: Record<keyof typeof ID.tables, string> = {
  t1: '111111',
  t2: '222222',
  t3: '',
  t10: '101010',
  patio: '654321',
  harbourA1: '',
}

const main = pointerTo('Business', ID.businessId)
const harbour = pointerTo('Business', ID.harbourBusinessId)

/** Where the business search is tried from (Rabin Square); the search businesses lie north of it. */
export const SEARCH_ORIGIN = { latitude: 32.0809, longitude: 34.7806 }
const KM_PER_DEGREE_LATITUDE = (6371 * Math.PI) / 180

/** Businesses for the business search, each with its distance from SEARCH_ORIGIN in km. */
export const SEARCH_BUSINESSES = {
  kiosk: { id: 'zsSrchBz01', km: 1 },
  deli: { id: 'zsSrchBz03', km: 3 },
  garden: { id: 'zsSrchBz07', km: 7 },
  /** Nearest of all, but hidden from the search. */
  testKitchen: { id: 'zsSrchHide', km: 0.5 },
  /** No location: found without a position, never by a nearby search. No opening hours either. */
  popUp: { id: 'zsSrchNoLc', km: undefined },
} as const

const north = (km: number) => geoPoint(SEARCH_ORIGIN.latitude + km / KM_PER_DEGREE_LATITUDE, SEARCH_ORIGIN.longitude)

export function businessRecords(): SeedRecord[] {
  return [
    record('Currency', ID.currencies.ils, { prefix: '₪', suffix: '', code: 'ILS' }),
    record('Currency', ID.currencies.usd, { prefix: '$', suffix: '', code: 'USD' }),

    record('Business', ID.businessId, {
      title: 'Zestora Demo Bistro',
      title_en: 'Zestora Demo Bistro',
      description: 'Neighbourhood bistro on Rothschild Boulevard: mezze, grill and fresh lemonade, all day long.',
      banner: picture('banner-bistro'),
      location: geoPoint(32.0636, 34.7749),
      announcement: 'Happy hour 17:00-19:00: lemonade and craft beer at special prices',
      currency: pointerTo('Currency', ID.currencies.ils),
      time_zone: '(UTC+02:00) Jerusalem',
      allow_eat_in: true,
      allow_take_away: true,
      allow_delivery: true,
      eatin_prepay: false,
      take_away_minimum: 30,
      delivery_minimum: 60,
      // Take-away and delivery all day; only the UTC hours and minutes of these dates count.
      ta_start_time: timeOfDay(0, 0),
      ta_end_time: timeOfDay(23, 59),
      delivery_start_time: timeOfDay(0, 0),
      delivery_end_time: timeOfDay(23, 59),
      table_status: 'codes',
      master_table_code: MASTER_TABLE_CODE,
      payme_seller_id: 'MPL-LOCAL-BISTRO',
      stripe_charges_enabled: false,
      accept_bit_payments: true,
      accept_icount_invoices: true,
      hide_tracker_status: false,
      hide_from_client_search: false,
      credits_restaurant_items: 500,
      business_subscription: true,
    }),
    record('Business', ID.harbourBusinessId, {
      title: 'Zestora Harbour Café',
      title_en: 'Zestora Harbour Cafe',
      description: 'Espresso and pastries by the old Jaffa port. Pay first, sit anywhere.',
      banner: picture('banner-harbour'),
      location: geoPoint(32.0543, 34.7508),
      currency: pointerTo('Currency', ID.currencies.ils),
      time_zone: '(UTC+02:00) Jerusalem',
      allow_eat_in: true,
      allow_take_away: true,
      allow_delivery: false,
      eatin_prepay: true,
      eat_in_minimum: 20,
      ta_start_time: timeOfDay(8, 0),
      ta_end_time: timeOfDay(21, 30),
      table_status: 'nocodes',
      stripe_account_id: 'acct_local_harbour',
      stripe_charges_enabled: true,
      accept_bit_payments: false,
      accept_icount_invoices: false,
      hide_from_client_search: false,
      credits_restaurant_items: 25,
      business_subscription: false,
    }),

    // The bistro is open around the clock: one default record for every weekday.
    record('OpeningHours', ID.hours.mainAllDay, { business: main, weekday: 0, hours: [0, 0, 23, 59], allDay: true, closed: false }),
    // The café: two slots on ordinary days, a short Friday, closed on Saturday.
    record('OpeningHours', ID.hours.harbourDefault, {
      business: harbour,
      weekday: 0,
      hours: [8, 0, 12, 0, 17, 0, 22, 0],
      allDay: false,
      closed: false,
    }),
    record('OpeningHours', ID.hours.harbourFriday, { business: harbour, weekday: 6, hours: [8, 0, 14, 0], allDay: false, closed: false }),
    record('OpeningHours', ID.hours.harbourSaturday, { business: harbour, weekday: 7, hours: [], allDay: false, closed: true }),

    ...searchRecords(),

    record('Table', ID.tables.t1, { business: main, title: '1', pin: TABLE_PINS.t1 }),
    record('Table', ID.tables.t2, { business: main, title: '2', pin: TABLE_PINS.t2 }),
    record('Table', ID.tables.t3, { business: main, title: '3', pin: TABLE_PINS.t3 }),
    record('Table', ID.tables.t10, { business: main, title: '10', pin: TABLE_PINS.t10 }),
    record('Table', ID.tables.patio, { business: main, title: 'Patio', pin: TABLE_PINS.patio }),
    record('Table', ID.tables.harbourA1, { business: harbour, title: 'A1', pin: TABLE_PINS.harbourA1 }),
    // Take-away and delivery orders point here; it belongs to no business, so no guest picks it.
    record('Table', ID.defaultTableId, { title: 'Counter', pin: '' }),
  ]
}

function searchBusiness(id: string, title: string, fields: Record<string, unknown>): SeedRecord {
  return record('Business', id, {
    title,
    title_en: title,
    description: `${title}: a small place of the Zestora family.`,
    currency: pointerTo('Currency', ID.currencies.ils),
    time_zone: '(UTC+02:00) Jerusalem',
    allow_eat_in: true,
    allow_take_away: true,
    allow_delivery: false,
    table_status: 'notables',
    hide_from_client_search: false,
    credits_restaurant_items: 100,
    ...fields,
  })
}

function searchRecords(): SeedRecord[] {
  const S = SEARCH_BUSINESSES
  const kiosk = pointerTo('Business', S.kiosk.id)
  return [
    searchBusiness(S.kiosk.id, 'Zestora Kiosk Dizengoff', {
      location: north(S.kiosk.km),
      announcement: 'Fresh juice until noon',
      currency: pointerTo('Currency', ID.currencies.usd),
    }),
    searchBusiness(S.deli.id, 'Zestora Deli Basel', { location: north(S.deli.km) }),
    searchBusiness(S.garden.id, 'Zestora Garden Ramat Aviv', { location: north(S.garden.km), time_zone: '(UTC+05:45) Kathmandu' }),
    searchBusiness(S.testKitchen.id, 'Zestora Test Kitchen', { location: north(S.testKitchen.km), hide_from_client_search: true }),
    searchBusiness(S.popUp.id, 'Zestora Pop-up', {}),
    // The kiosk: two slots a day, closed on Sunday, a long Friday.
    record('OpeningHours', 'zsHoursK00', {
      business: kiosk,
      weekday: 0,
      hours: [7, 0, 11, 30, 16, 0, 20, 0],
      allDay: false,
      closed: false,
    }),
    record('OpeningHours', 'zsHoursK01', { business: kiosk, weekday: 1, hours: [], allDay: false, closed: true }),
    record('OpeningHours', 'zsHoursK06', { business: kiosk, weekday: 6, hours: [7, 0, 15, 0], allDay: false, closed: false }),
  ]
}
