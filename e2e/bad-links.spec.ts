import { test, expect, type Page } from '@playwright/test'
import { resetAndSeed, SEED_IDS, SEED_USERS } from '../backend/admin'
import { countLoads, setStored, setVersionAnswer, signIn } from './support/app'

// A link that names nothing the backend has ends on a page that works, with a message; the
// backend out of reach at start is said within seconds and overcome without a reload.
const ids = SEED_IDS
const toast = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

async function startPageWorks(page: Page) {
  await expect(page).toHaveURL((url) => url.pathname === '/')
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]').click()
  await expect(page.getByTestId('category-tile').first()).toBeVisible()
}

test.describe('bad links', () => {
  test('a direct link to a business that does not exist says so and opens the start page of the build', async ({ page }) => {
    await page.goto('/business/direct/nope0000xx')
    await expect(toast(page, "We couldn't find the business this link points to.")).toBeVisible()
    await startPageWorks(page)
  })

  test('a staff link with an unknown staff id says so and goes on to the menu as a guest', async ({ page }) => {
    await page.goto(`/external-orders/?b=${ids.businessId}&s=noSuchStaf`)
    await page.getByTestId('external-orders-login').click()
    await expect(toast(page, "This staff link doesn't work: its business or staff member wasn't found.")).toBeVisible()
    await page.waitForURL(/\/categories$/)
    await expect(page.getByTestId('category-tile').first()).toBeVisible()
    await expect(page.getByTestId('login-popup')).toHaveCount(0)
  })

  test('a staff link with an unknown business says so and opens the start page of the build', async ({ page }) => {
    await page.goto(`/external-orders/?b=noSuchBizz&s=${ids.waiterId}`)
    await page.getByTestId('external-orders-login').click()
    await expect(toast(page, "This staff link doesn't work: its business or staff member wasn't found.")).toBeVisible()
    await expect(page).toHaveURL((url) => url.pathname === '/')
    await expect(page.getByTestId('landing-banner')).toBeVisible()
  })

  test('a referral to an order that does not exist says so and opens the start page', async ({ page }) => {
    await page.goto('/')
    await signIn(page, SEED_USERS.guest.username)
    await setStored(page, { 'order.show_actives': false })
    await page.goto('/orders/referral/noSuchOrd1')
    await expect(toast(page, "We couldn't find the order this link points to.")).toBeVisible()
    await startPageWorks(page)
  })
})

test('with the backend unreachable at start the guest is told within seconds, and the app recovers by itself', async ({ page }) => {
  const loads = countLoads(page)
  let down = true
  let refused = 0
  await page.route('**/parse/**', (route) => {
    if (!down) return route.fallback()
    refused += 1
    return route.abort('connectionrefused')
  })
  const opened = Date.now()
  await page.goto('/')
  const notice = page.getByTestId('network-unreachable')
  await expect(notice).toBeVisible({ timeout: 5000 })
  expect(Date.now() - opened).toBeLessThan(5000)
  await expect(notice).toContainText("No connection to the server. We'll keep trying...")
  await expect(page.getByTestId('page-loading')).toHaveCount(0)

  // Still down through a few retries; then the backend answers again.
  const before = refused
  await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2)
  await expect(notice).toBeVisible()
  down = false
  await expect(page.getByTestId('landing-banner')).toBeVisible({ timeout: 20_000 })
  await expect(notice).toHaveCount(0)
  await expect(toast(page, 'Connected again.')).toBeVisible()
  await startPageWorks(page)
  expect(loads.count).toBe(1)
})
