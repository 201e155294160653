/*
 * Walks the item dialog from a menu row or tray card to the saved tray, and checks prices, extras,
 * allergens and specials on the way. Every test starts signed in, in eat-in mode and at a fixed
 * business time, so the menu on offer doesn't depend on the day of the run. The address carries
 * the dialog's state: the item id with a trailing slash means a new line, and a number after it
 * means an edit of that tray line. Saved results are checked twice, on the page and in the stored
 * tray, because a right total could still hide wrong lines.
 */
import { type Page } from '@playwright/test'
import { expect, setBusinessTime, test } from './support/clock'
import { collectErrors, setStored, setVersionAnswer, signIn } from './support/app'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'

const ids = SEED_IDS
const mains = `/categories/${ids.categories.mains}`

/**
 * Holds just the stored fields the tests compare. One line is one unit: there is no amount here,
 * and three units are three lines.
 */
interface StoredLine {
  restaurant_item: { objectId: string }
  extras: Array<{ objectId: string }>
  additional_price: number
  special_request: string
}

function storedTray(page: Page): Promise<StoredLine[]> {
  return page.evaluate(() => {
    const storage = (window as unknown as { __zsStorage: { get(k: string, d: unknown): unknown } }).__zsStorage
    // The empty list is the fallback for a tray that has not been stored yet, so callers can count
    // lines without a null check.
    return storage.get('cart.items', []) as StoredLine[]
  })
}

const row = (page: Page, title: string) => page.getByTestId('category-item').filter({ hasText: title })
const dialog = (page: Page) => page.getByTestId('route-popup')
const option = (page: Page, title: string) => dialog(page).getByTestId('extras-option').filter({ hasText: title })
const groupOption = (page: Page, title: string) => dialog(page).getByTestId('extras-group-option').filter({ hasText: title })
/**
 * Looks inside the choice groups alone. Switched-on extras such as Cheddar also have
 * `aria-checked`, and counting them would break the checks that a group has exactly one choice.
 */
const checked = (page: Page) => dialog(page).getByTestId('extras-group').locator('[aria-checked="true"]')

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ page, baseURL }) => {
  // A Monday noon at the bistro: the all-day menu is the one offered, not the happy hour's.
  await setBusinessTime(page, '2027-01-04 12:00')
  await setVersionAnswer(baseURL!, { header: '20250526' })
  await page.goto('/')
  await signIn(page, SEED_USERS.guest.username)
  await setStored(page, { 'order.mode': 'eat_in' })
})

test('extras, amount and a special request add three lines; editing a line saves the change', async ({ page }) => {
  const errors = collectErrors(page)
  await page.goto(mains)
  await expect(page.getByTestId('category-item-title')).toHaveText(['Bistro Burger', 'Pasta Pomodoro', 'Grilled Salmon', 'Steak Frites'])

  await row(page, 'Bistro Burger').click()
  // The pattern ends in a slash: the place after it is empty for a new line, where an edit has the
  // line's index.
  await expect(page).toHaveURL(new RegExp(`${mains}/${ids.items.burger}/$`))
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Bistro Burger')
  // The list stays behind the dialog.
  await expect(page.getByTestId('category-items-page')).toBeAttached()
  await expect(dialog(page).getByTestId('extras-counted')).toHaveText('This item has 5 options to personalize.')
  await expect(dialog(page).getByTestId('allergens')).toHaveText(/Allergens:\s*Gluten, Egg/)

  // The group starts on its default; one choice only.
  await expect(checked(page)).toHaveCount(1)
  await expect(checked(page)).toContainText('Medium')
  await groupOption(page, 'Rare').click()
  await expect(checked(page)).toContainText('Rare')
  await option(page, 'Cheddar').click()
  await option(page, 'Bacon').click()
  // The extras' price is for one unit: Cheddar's 6 and Bacon's 8 make 14, and Rare adds nothing.
  await expect(dialog(page).getByTestId('price-extras')).toHaveText('(₪14.00)')
  await dialog(page).getByTestId('amount-plus').click()
  await dialog(page).getByTestId('amount-plus').click()
  await dialog(page).getByTestId('special-request-bar').fill('No pickles')
  const save = dialog(page).getByTestId('cart-popup-save')
  await expect(save).toContainText('Add to tray')
  // The amount starts at 1 and two clicks make it 3. A burger is 62, so the button shows (62 + 14)
  // * 3 = 228.
  await expect(save).toContainText('₪228.00')
  await save.click()

  await expect(dialog(page)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`${mains}$`))
  await expect(page.getByTestId('footer-tray-sum')).toHaveText('₪228.00')
  const lines = await storedTray(page)
  expect(lines).toHaveLength(3)
  for (const line of lines) {
    expect(line.restaurant_item.objectId).toBe(ids.items.burger)
    // The order is part of the check: the free extras come first and the group's choice last,
    // although Rare was clicked before the others.
    expect(line.extras.map((e) => e.objectId)).toEqual([ids.extras.cheddar, ids.extras.bacon, ids.extras.rare])
    expect(line.additional_price).toBe(14)
    expect(line.special_request).toBe('No pickles')
  }

  // A tray card opens the dialog on its line.
  await expect(page.getByTestId('tray-card')).toHaveCount(3)
  // `nth(1)` is the second card, since counting starts at zero, and the same index ends the
  // address checked next.
  await page.getByTestId('tray-card').nth(1).click()
  await expect(page).toHaveURL(new RegExp(`${mains}/${ids.items.burger}/1$`))
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Bistro Burger')
  await expect(checked(page)).toContainText('Rare')
  await expect(option(page, 'Cheddar').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect(option(page, 'Bacon').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect(dialog(page).getByTestId('special-request-bar')).toHaveValue('No pickles')
  // An edit concerns a single unit, so there is no amount to change.
  await expect(dialog(page).getByTestId('amount-stepper')).toHaveCount(0)
  await option(page, 'Bacon').click()
  await groupOption(page, 'Well done').click()
  await dialog(page).getByTestId('special-request-bar').fill('Extra crispy')
  await dialog(page).getByTestId('cart-popup-save').filter({ hasText: 'Update' }).click()

  await expect(dialog(page)).toHaveCount(0)
  // Without Bacon the edited line costs 62 + 6 = 68, and the other two stay at 76: 76 + 68 + 76 =
  // 220.
  await expect(page.getByTestId('footer-tray-sum')).toHaveText('₪220.00')
  const edited = await storedTray(page)
  expect(edited).toHaveLength(3)
  expect(edited[1].extras.map((e) => e.objectId)).toEqual([ids.extras.cheddar, ids.extras.wellDone])
  expect(edited[1].additional_price).toBe(6)
  expect(edited[1].special_request).toBe('Extra crispy')
  // The three lines were added together with equal extras, so this shows that editing one doesn't
  // reach into its neighbour.
  expect(edited[0].extras.map((e) => e.objectId)).toEqual([ids.extras.cheddar, ids.extras.bacon, ids.extras.rare])
  expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
})

test('leaving an edit with the back button keeps the line as it was', async ({ page }) => {
  await page.goto(mains)
  await row(page, 'Bistro Burger').click()
  await groupOption(page, 'Well done').click()
  await expect(dialog(page).getByTestId('cart-popup-save')).toContainText('₪62.00')
  await dialog(page).getByTestId('cart-popup-save').click()
  await expect(dialog(page)).toHaveCount(0)

  // Opened by its address, the edit waits for the tray to be rebuilt after the page load.
  await page.goto(`${mains}/${ids.items.burger}/0`)
  // The saved choice has to show before anything is clicked. A click made earlier could be
  // overwritten when the line is loaded into the dialog.
  await expect(checked(page)).toContainText('Well done')
  await groupOption(page, 'Rare').click()
  await option(page, 'Cheddar').click()
  await dialog(page).getByTestId('cart-popup-back').click()
  await expect(dialog(page)).toHaveCount(0)
  const [line] = await storedTray(page)
  // Rare and Cheddar were picked in the dialog but not saved, so the stored line still has Well
  // done and an extra price of 0, not 6.
  expect(line.extras.map((e) => e.objectId)).toEqual([ids.extras.wellDone])
  expect(line.additional_price).toBe(0)
})

test('allergens show their texts; labels show as icons', async ({ page }) => {
  await page.goto(`/categories/${ids.categories.desserts}`)
  await row(page, 'Chocolate Cake').click()
  await expect(dialog(page).getByTestId('allergens')).toHaveText(/Allergens:\s*Milk, Egg, Gluten/)
  await expect(dialog(page).getByTestId('warning-label')).toHaveCount(0)
  await dialog(page).getByTestId('cart-popup-close').click()
  await expect(dialog(page)).toHaveCount(0)

  await page.goto(`/categories/${ids.categories.starters}`)
  await row(page, 'Lentil Soup').click()
  // Vegan and gluten-free are labels, not allergens: no allergen box, two icons, and the kitchen's note.
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Lentil Soup')
  await expect(dialog(page).getByTestId('warning-label')).toHaveCount(2)
  await expect(dialog(page).getByTestId('allergens')).toHaveCount(0)
  await expect(dialog(page).getByTestId('note-chip')).toContainText('Made fresh every morning')
  await expect(dialog(page).getByTestId('no-options')).toHaveText('No options available for this item')
})

test('an item with a running special shows the struck-through regular price', async ({ page }) => {
  await page.goto(mains)
  const pasta = row(page, 'Pasta Pomodoro')
  await expect(pasta.getByTestId('category-item-price')).toHaveText('₪ 45.00')
  await expect(pasta.getByTestId('category-item-base-price')).toHaveText('₪54.00')
  // A row without a running special must not show a second price at all, not even an equal one.
  await expect(row(page, 'Bistro Burger').getByTestId('category-item-base-price')).toHaveCount(0)

  await pasta.click()
  await expect(dialog(page).getByTestId('price-badge')).toHaveText('₪45.00')
  await expect(dialog(page).getByTestId('price-regular')).toHaveText('₪54.00')
  // Asks for the `s` element itself, so the regular price is struck through in the markup and not
  // just printed beside the special one.
  await expect(dialog(page).locator('s[data-testid="price-regular"]')).toHaveCount(1)

  // The specials view lists the running specials and opens them without a category.
  await page.goto('/categories/specials')
  await expect(page.getByTestId('category-item-title').filter({ hasText: 'Pasta Pomodoro' })).toHaveCount(1)
  await row(page, 'Pasta Pomodoro').click()
  // In this view `specials` stands where the category id would be, and saving has to lead back to
  // this list and not to the item's own category.
  await expect(page).toHaveURL(new RegExp(`/categories/specials/${ids.items.pasta}/$`))
  await dialog(page).getByTestId('cart-popup-save').click()
  await expect(page).toHaveURL(/\/categories\/specials$/)
})
