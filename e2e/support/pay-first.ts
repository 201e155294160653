// The guest's road to a pay-first payment: dishes into the tray, then the checkout's confirm.
import { expect, type Page } from '@playwright/test'
import { signIn } from './app'

/** Hummus plates into the tray in the given mode, then the checkout's confirm: the payments dialog. */
export async function payFirst(page: Page, username: string, mode: 'take_away' | 'delivery', plates: number, request = ''): Promise<void> {
  await page.goto('/')
  await signIn(page, username)
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator(`[data-testid="big-nav-btn"][data-mode="${mode}"]`).click()
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  const popup = page.getByTestId('route-popup')
  for (let i = 0; i < plates; i++) {
    await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
    await popup.getByTestId('cart-popup-save').click()
    await expect(popup).toHaveCount(0)
  }
  await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  if (request) await page.getByTestId('special-request').fill(request)
  await page.getByTestId('checkout-confirm').click()
  await expect(page.getByTestId('payments-popup')).toBeVisible()
}
