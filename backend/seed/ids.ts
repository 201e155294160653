// Fixed objectIds of the seeded records, so tests and the client's defaults can name them.
// The client's build defaults point at MAIN_BUSINESS_ID and DEFAULT_TABLE_ID.
export const MAIN_BUSINESS_ID = 'zsDemoBiz1'
/**
 * Becomes the objectId of the Table titled Counter, which businessRecords reaches through
 * SEED_IDS.defaultTableId. A new value here has to go into the client's build default too, or the
 * two name different tables.
 */
export const DEFAULT_TABLE_ID = 'zsDefTable'

/**
 * `as const` keeps each id as a literal type and the key names exact: TABLE_PINS is typed by the
 * keys of `tables`, so a table added here without a pin there fails type checking. isSeeded looks
 * only for businessId, so a database that already holds the main business is not seeded again at
 * start, and an id added here gets its record only in a fresh one.
 */
export const SEED_IDS = {
  businessId: MAIN_BUSINESS_ID,
  /** A second business with real opening hours (closed on Saturday), Stripe, no table codes. */
  harbourBusinessId: 'zsDemoBiz2',
  defaultTableId: DEFAULT_TABLE_ID,
  currencies: { ils: 'zsCurILS01', usd: 'zsCurUSD01' },
  menus: { main: 'zsMenuMain', happyHour: 'zsMenuHapy', harbour: 'zsMenuHarb' },
  hours: { mainAllDay: 'zsHoursM00', harbourDefault: 'zsHoursH00', harbourFriday: 'zsHoursH06', harbourSaturday: 'zsHoursH07' },
  categories: {
    starters: 'zsCatStart',
    mains: 'zsCatMains',
    drinks: 'zsCatDrink',
    desserts: 'zsCatDesrt',
    staffMeals: 'zsCatHiddn',
    seasonal: 'zsCatEmpty',
    breakfast: 'zsCatHarb1',
  },
  items: {
    hummus: 'zsItemHumm',
    soup: 'zsItemSoup',
    burger: 'zsItemBurg',
    pasta: 'zsItemPast',
    salmon: 'zsItemSalm',
    lemonade: 'zsItemLemo',
    beer: 'zsItemBeer',
    cake: 'zsItemCake',
    staffShakshuka: 'zsItemHidn',
    archived: 'zsItemArch',
    invisible: 'zsItemInvs',
    croissant: 'zsItemCroi',
    espresso: 'zsItemEspr',
  },
  extras: {
    pita: 'zsExtPita',
    cheddar: 'zsExtChee',
    bacon: 'zsExtBacn',
    rare: 'zsExtRare',
    medium: 'zsExtMedm',
    wellDone: 'zsExtWell',
    small: 'zsExtSmal',
    large: 'zsExtLarg',
  },
  extraGroups: { doneness: 'zsGrpDone', size: 'zsGrpSize' },
  warnings: {
    gluten: 'zsWarnGlut',
    milk: 'zsWarnMilk',
    sesame: 'zsWarnSesa',
    fish: 'zsWarnFish',
    egg: 'zsWarnEggs',
    vegan: 'zsWarnVegn',
    spicy: 'zsWarnSpcy',
    glutenFree: 'zsWarnGlFr',
  },
  tables: { t1: 'zsTable001', t2: 'zsTable002', t3: 'zsTable003', t10: 'zsTable010', patio: 'zsTablePat', harbourA1: 'zsTableH01' },
  users: {
    guest: 'zsUsrGuest',
    secondGuest: 'zsUsrGst02',
    waiter: 'zsUsrWait1',
    kitchen: 'zsUsrKitc1',
  },
  waiterId: 'zsWaiter01',
  kitchenId: 'zsKitchen1',
  addressId: 'zsAddress1',
  paymentMethodId: 'zsPayMeth1',
} as const

/**
 * Derived from the object, so it follows every edit of it; seed() resolves to this type.
 */
export type SeedIds = typeof SEED_IDS
