/*
 * Checks that the menu, the prices and the opening state follow the business's local time. Each
 * case is a wall-clock time that is set as the current time before the page is opened; then the
 * page is read, and for prices the backend is asked as well. The price cases come from tables of
 * rows, one test per row. Business settings and item prices are changed in the shared seed data,
 * so the groups that change them put them back when they finish.
 */
import { type Page } from '@playwright/test'
import { resetAndSeed, rest, SEED_IDS as ids, SEED_USERS, staffSave } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer } from './support/app'
import { expect, setBusinessTime, test, zonedInstant } from './support/clock'

// The business clock at chosen instants, on the page and on the backend alike: the happy hour
// (17:00-19:00, lemonade at ₪12 instead of ₪16), the day's edge, a closed weekday and the days of
// a summer-time change, in the bistro's zone and in a US one.
const master = { master: true }
/**
 * These labels are the values stored on the business. They name the winter offset, and the
 * summer-time cases use the same label, so the offset has to come from the zone's rules and not
 * from the text.
 */
const JERUSALEM = '(UTC+02:00) Jerusalem'
const NEW_YORK = '(UTC-05:00) Eastern Time (US & Canada)'

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

const row = (page: Page, title: string) => page.getByTestId('category-item').filter({ hasText: title })

/** What the backend charges now for an order of one item of the bistro. */
async function backendPrice(item: string): Promise<number> {
  // The order is created at the moment of the call, so the business time must be set before this
  // function is used.
  const orderId = await createOrder({ userId: SEED_USERS.guest.id, businessId: ids.businessId, items: [item], tableId: ids.tables.t1 })
  try {
    const { result } = await rest<{ result: number }>('POST', 'functions/calculateOrderPrice', { orderId }, master)
    return result
  } finally {
    // Runs even when the pricing call fails, so no order of this guest is left behind for the next
    // test.
    await rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, master)
  }
}

/** The menu page with the title of the active menu, then the drinks. */
async function openDrinks(page: Page, menu: string): Promise<void> {
  await page.goto('/')
  // Eat-in mode, no current order and an empty tray are stored before the menu page loads, so it
  // starts from the same state in every test.
  await setStored(page, { 'order.mode': 'eat_in', 'order.id': false, 'cart.items': [] })
  await page.goto('/categories')
  // Settles which menu is active before any price is read, so a wrong price cannot be mistaken for
  // a wrong menu.
  await expect(page.getByTestId('menu-line').getByTestId('menu-title')).toHaveText(menu)
  await page.getByTestId('category-tile').filter({ hasText: 'Drinks' }).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${ids.categories.drinks}$`))
}

/**
 * The times are local to the zone of the row. Jerusalem's Sunday 00:00 is still Saturday 22:00 in
 * UTC, so a weekday taken from UTC would be wrong. On 26 March 19:30 is 16:30 UTC; with the winter
 * offset it would read as 18:30 and wrongly fall inside the happy hour, while 17:30 would read as
 * 16:30 and fall outside.
 */
const menus = [
  { name: 'Monday 17:30, inside the happy hour', zone: JERUSALEM, wall: '2027-01-04 17:30', happy: true },
  { name: 'Monday 17:00, its first minute', zone: JERUSALEM, wall: '2027-01-04 17:00', happy: true },
  { name: 'Monday 19:01, just after it', zone: JERUSALEM, wall: '2027-01-04 19:01', happy: false },
  { name: "Saturday 23:59, the day's last minute", zone: JERUSALEM, wall: '2027-01-02 23:59', happy: false },
  { name: "Sunday 00:00, the next day's first minute", zone: JERUSALEM, wall: '2027-01-03 00:00', happy: false },
  // Summer time starts on Friday 26 March 2027 at 02:00: the happy hour moves an hour earlier in UTC.
  { name: 'Thursday 17:30 before summer time', zone: JERUSALEM, wall: '2027-03-25 17:30', happy: true },
  { name: 'Friday 17:30 in summer time', zone: JERUSALEM, wall: '2027-03-26 17:30', happy: true },
  { name: 'Friday 19:30 in summer time', zone: JERUSALEM, wall: '2027-03-26 19:30', happy: false },
  // New York: summer time from Sunday 14 March 2027 at 02:00.
  { name: 'New York, Saturday 17:30 before summer time', zone: NEW_YORK, wall: '2027-03-13 17:30', happy: true },
  { name: 'New York, Sunday 17:30 in summer time', zone: NEW_YORK, wall: '2027-03-14 17:30', happy: true },
  { name: 'New York, Sunday 19:30 in summer time', zone: NEW_YORK, wall: '2027-03-14 19:30', happy: false },
]

test.describe('the active menu and its prices', () => {
  // The rows end in New York time, while the groups below give their times for Jerusalem.
  test.afterAll(async () => {
    await staffSave('Business', ids.businessId, { time_zone: JERUSALEM })
  })

  for (const { name, zone, wall, happy } of menus) {
    test(`${name}: ${happy ? 'the happy hour' : 'all day'}`, async ({ page }) => {
      await staffSave('Business', ids.businessId, { time_zone: zone })
      // The instant is worked out from the standard zone name that belongs to the stored label;
      // the two must name the same place, or page and expectation drift apart.
      await setBusinessTime(page, zonedInstant(wall, zone === NEW_YORK ? 'America/New_York' : 'Asia/Jerusalem'))
      await openDrinks(page, happy ? 'Happy hour' : 'All day')
      await expect(row(page, 'Fresh Lemonade').getByTestId('category-item-price')).toHaveText(happy ? '₪ 12.00' : '₪ 16.00')
      // The page shows formatted text and the backend returns a bare number, so the same price is
      // checked in both forms.
      expect(await backendPrice(ids.items.lemonade)).toBe(happy ? 12 : 16)
    })
  }
})

test.describe('a special that ends at midnight at the bistro', () => {
  // Midnight at the bistro is 22:00 UTC on 2 January. The cases below stand ten minutes on either
  // side of it.
  const ends = zonedInstant('2027-01-03 00:00')
  test.beforeAll(async () => {
    await staffSave('RestaurantItem', ids.items.lemonade, {
      price_special: 10,
      price_special_expiration: { __type: 'Date', iso: ends.toISOString() },
    })
  })
  test.afterAll(async () => {
    // Removes both fields from the record, so the item is back to its ordinary price with no
    // expired special left on it.
    await staffSave('RestaurantItem', ids.items.lemonade, {
      price_special: { __op: 'Delete' },
      price_special_expiration: { __op: 'Delete' },
    })
  })

  // Both times lie outside the happy hour, so the choice is between the special 10 and the regular
  // 16, and 12 cannot come into it.
  for (const { wall, price } of [
    { wall: '2027-01-02 23:50', price: 10 },
    { wall: '2027-01-03 00:10', price: 16 },
  ]) {
    test(`at ${wall} the lemonade costs ₪${price} on the page and on the backend`, async ({ page }) => {
      await setBusinessTime(page, wall)
      await openDrinks(page, 'All day')
      await expect(row(page, 'Fresh Lemonade').getByTestId('category-item-price')).toHaveText(`₪ ${price}.00`)
      expect(await backendPrice(ids.items.lemonade)).toBe(price)
    })
  }
})

test.describe("the harbour café's opening days", () => {
  // The weekday is read on the device, which stands in the café's zone.
  test.use({ timezoneId: 'Asia/Jerusalem' })
  // Noon and 15:00 on Friday stand on either side of that day's early closing. Sunday 00:10 shows
  // that an ordinary weekday is not open from midnight on.
  const days = [
    { name: 'Saturday noon, its closed day', wall: '2027-01-02 12:00', open: false },
    { name: 'Friday noon, in its short day', wall: '2027-01-01 12:00', open: true },
    { name: 'Friday 15:00, after its short day', wall: '2027-01-01 15:00', open: false },
    { name: 'Sunday 09:00, an ordinary morning', wall: '2027-01-03 09:00', open: true },
    { name: 'Sunday 00:10, the ordinary day not yet open', wall: '2027-01-03 00:10', open: false },
  ]
  for (const { name, wall, open } of days) {
    test(`${name}: ${open ? 'open' : 'closed'}`, async ({ page }) => {
      await setBusinessTime(page, wall)
      await page.goto(`/business/direct/${ids.harbourBusinessId}`)
      // Waits until the café's own banner is up, so the open or closed state read next belongs to
      // this business.
      await expect(page.getByTestId('landing-banner')).toHaveAttribute('data-banner', /banner-harbour/)
      if (open) {
        await expect(page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]')).toBeVisible()
        // Checked after the eat-in button is visible, because the missing title would also pass on
        // a page not yet drawn.
        await expect(page.getByTestId('landing-closed-title')).toHaveCount(0)
      } else {
        await expect(page.getByTestId('landing-closed-title')).toBeVisible()
      }
    })
  }
})
