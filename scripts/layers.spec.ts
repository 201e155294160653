import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { areaOf, drawing, isTestFile, refusal, sourceImports } from './layers'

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
  ])('%s: %s → %s keeps it: %s', (_name, from, to, keeps) => {
    expect(refusal({ from, to }) === undefined).toBe(keeps)
  })

  it('reads the areas from the first folder', () => {
    expect(['shell/boot/backend.ts', 'widgets/forms/AddressForm.vue', 'settings.ts', 'css/app.css', 'main.ts'].map(areaOf)).toEqual(['shell', 'widgets', 'settings', 'settings', 'app'])
    expect(['a/b.spec.ts', 'a/tracker.fixture.ts', 'a/tray-fixtures.ts', 'a/test-helpers.ts', 'a/tray.ts'].map(isTestFile)).toEqual([true, true, true, true, false])
  })

  it('holds over the whole source tree', () => {
    const edges = sourceImports(srcDir)
    // The scan sees static, type-only, side-effect and lazy imports, by alias and by relative path.
    expect(edges).toEqual(expect.arrayContaining([
      { from: 'shell/router/routes.ts', to: 'orders/tracker/OrdersTracker.vue' },
      { from: 'widgets/DeleteDialog.vue', to: 'widgets/assets.ts' },
      { from: 'widgets/DeleteDialog.vue', to: 'store/backend.ts' },
      { from: 'widgets/cart/CartItem.vue', to: 'widgets/cart/cart.css' },
    ]))
    expect(edges.filter((edge) => refusal(edge) !== undefined).map((edge) => `${edge.from} → ${edge.to}: ${refusal(edge)}`)).toEqual([])
    expect(drawing(edges).find((line) => line.startsWith('widgets'))).not.toMatch(/shell|menu|orders/)
  })
})
