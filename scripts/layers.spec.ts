/*
 * Tests the import rules at three levels: single from/to pairs, the path classifiers those
 * verdicts rest on, and the real src/ tree. The pairs and classifiers work on path strings alone,
 * so those cases read no disk and pass even if a named file has moved. The last test scans the
 * actual sources, so a forbidden import added to the app fails here.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { areaOf, crossings, drawing, isTestFile, refusal, screenOf, sourceImports } from './layers'

/**
 * Resolved from this file's folder, so the scan finds src/ whatever directory the tests start in.
 */
const srcDir = path.resolve(import.meta.dirname, '../src')

describe('the import drawing', () => {
  it.each([
    ['a screen takes a widget and the store', 'menu/cart/CartAside.vue', 'widgets/DeleteDialog.vue', true],
    ['a screen takes the store', 'orders/tracker/OrdersTracker.vue', 'store/pricing.ts', true],
    ['a widget takes the store', 'widgets/DeleteDialog.vue', 'store/backend.ts', true],
    ['the store takes the catalogues and the platform', 'store/layout/actions.ts', 'i18n/index.ts', true],
    ['anything takes the settings', 'store/backend.ts', 'settings.ts', true],
    ['the route table names the pages', 'shell/router/routes.ts', 'orders/tracker/OrdersTracker.vue', true],
    ['the main layout hosts the dialogs', 'shell/layout/MainLayout.vue', 'orders/payment/popup/PaymentsPopup.vue', true],
    ['the entry takes the shell', 'main.ts', 'shell/router/index.ts', true],
    ['a widget takes a screen', 'widgets/NoteChip.vue', 'menu/mixins/ItemAutocompleteMixin.ts', false],
    ['the store takes a widget', 'store/cart/actions.ts', 'widgets/connection.ts', false],
    ['the store takes a screen', 'store/orders/actions.ts', 'orders/tracker/records.ts', false],
    ['the catalogues take a screen', 'i18n/index.ts', 'shell/language/locale.ts', false],
    ['one screen area reaches into another', 'orders/checkout/BackToMenuBtn.vue', 'menu/browse/display.ts', false],
    ['the menu reaches into the shell', 'menu/browse/CategoriesBrowse.vue', 'shell/boot/portal.ts', false],
    ['a shell screen other than the composers reaches into the orders', 'shell/profile/UserEdit.vue', 'orders/payment/index.ts', false],
    ['a widget takes the root component', 'widgets/Avatar.vue', 'App.vue', false],
    ['a screen reaches into a sibling screen', 'orders/summary/OrderSummaryPage.vue', 'orders/checkout/SummaryItemsList.vue', false],
    ['a shell screen reaches into another shell screen', 'shell/profile/UserEdit.vue', 'shell/language/I18nSelect.vue', false],
    ['the nav reaches into the route table', 'shell/nav/ZSNavUser.vue', 'shell/router/index.ts', false],
    [
      'a screen reaches into the subfolder of a sibling screen',
      'orders/tracker/pay/OrderTrackerPay.vue',
      'orders/payment/popup/PaymentsPopup.vue',
      false,
    ],
    ['siblings share a piece through widgets', 'orders/summary/OrderSummaryPage.vue', 'widgets/order-lines/SummaryItemsList.vue', true],
    ['siblings share a rule through the store', 'orders/tracker/OrdersTracker.vue', 'store/payments/amounts.ts', true],
    ['a screen takes its own parts from its subfolders', 'orders/tracker/pay/OrderTrackerPay.vue', 'orders/tracker/order-facts.ts', true],
    ['the route table names a sibling shell screen', 'shell/router/routes.ts', 'shell/profile/UserEdit.vue', true],
    ['the main layout hosts a sibling shell screen', 'shell/layout/MainLayout.vue', 'shell/language/LanguageMenu.vue', true],
    ['one widget takes another', 'widgets/rating/RatingPopup.vue', 'widgets/tracker-view.ts', true],
  ])('%s: %s → %s keeps it: %s', (_name, from, to, keeps) => {
    // A refusal is a reason string and a kept import is undefined, so only the verdict is compared
    // and the wording may change freely.
    expect(refusal({ from, to }) === undefined).toBe(keeps)
  })

  it('reads the areas from the first folder and the screens from the second', () => {
    // Settings and css/ paths are matched before the first folder is looked up; main.ts matches no
    // known folder and falls through to 'app'.
    expect(['shell/boot/backend.ts', 'widgets/forms/AddressForm.vue', 'settings.ts', 'css/app.css', 'main.ts'].map(areaOf)).toEqual([
      'shell',
      'widgets',
      'settings',
      'settings',
      'app',
    ])
    // Only the first two segments count, so the nested pay/ folder still belongs to
    // orders/tracker. shell/fonts.ts has just two parts and yields the bare area, while widgets/
    // is not a screen area and yields undefined despite its subfolder.
    expect(
      ['orders/tracker/pay/OrderTrackerPay.vue', 'shell/login/PhoneStep.vue', 'shell/fonts.ts', 'widgets/cart/CartAside.vue'].map(screenOf),
    ).toEqual(['orders/tracker', 'shell/login', 'shell', undefined])
    // Matching goes by the end of the name, so tray-fixtures.ts counts as test code and tray.ts
    // does not.
    expect(['a/b.spec.ts', 'a/tracker.fixture.ts', 'a/tray-fixtures.ts', 'a/test-helpers.ts', 'a/tray.ts'].map(isTestFile)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ])
  })

  it('holds over the whole source tree', () => {
    // The known edges expected below guard the later checks: a scan that found nothing would
    // otherwise satisfy them with an empty list.
    const edges = sourceImports(srcDir)
    // The scan sees static, type-only, side-effect and lazy imports, by alias and by relative path.
    expect(edges).toEqual(
      expect.arrayContaining([
        { from: 'shell/router/routes.ts', to: 'orders/tracker/OrdersTracker.vue' },
        { from: 'widgets/DeleteDialog.vue', to: 'widgets/assets.ts' },
        { from: 'widgets/DeleteDialog.vue', to: 'store/backend.ts' },
        { from: 'widgets/cart/CartItem.vue', to: 'widgets/cart/cart.css' },
      ]),
    )
    // Broken edges become text with their reason, so a failure prints which import to move.
    expect(edges.filter((edge) => refusal(edge) !== undefined).map((edge) => `${edge.from} → ${edge.to}: ${refusal(edge)}`)).toEqual([])
    // Each drawn line starts with the importing area, so this picks what widgets import, not who
    // imports them.
    expect(drawing(edges).find((line) => line.startsWith('widgets'))).not.toMatch(/shell|menu|orders/)
    // Composer folders are exempt inside crossings, so the route table's and main layout's imports
    // do not show up here.
    expect(crossings(edges)).toEqual([])
  })
})
