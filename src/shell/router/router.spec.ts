/*
 * Checks the route table and the navigation hook against the real store and router, with an
 * in-memory history in place of the browser's address bar. Cases on names, views and props only
 * resolve a path; those on redirects and layout flags push it, which also runs the hook and loads
 * the matched pages. Each case builds its own store and router, so no flag carries over between
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createStore } from 'src/store'
import { createAppRouter } from './index'
import { ROUTE_NAMES } from './routes'

function setup() {
  const store = createStore()
  const router = createAppRouter(store, createMemoryHistory())
  return { store, router }
}

/**
 * Gives one string per nested record, outermost first, with its view names sorted:
 * '/categories/3/7/' gives 'default' for the layout, then 'default+popup+toolbar' for the page.
 */
const viewNames = (router: ReturnType<typeof setup>['router'], path: string) =>
  router.resolve(path).matched.map((record) =>
    Object.keys(record.components ?? {})
      .sort()
      .join('+'),
  )

describe('route table', () => {
  it.each([
    ['/', 'home'],
    ['/categories/specials', 'categories.specials'],
    ['/categories', 'categories.browse'],
    ['/categories/3', 'categories.show'],
    ['/categories/specials/5', 'items.add_from_specials'],
    ['/categories/specials/5/', 'items.add_from_specials'],
    ['/categories/3/7/', 'items.add'],
    ['/categories/specials/7/0', 'cart.edit_item_from_specials'],
    ['/categories/3/7/0', 'cart.edit_item'],
    ['/orders/checkout', 'order.checkout'],
    ['/orders/summary', 'order.summary'],
    ['/orders/tracker', 'order.tracker.order'],
    ['/orders/tracker/status', 'order.tracker.status'],
    ['/orders/tracker/payment', 'order.tracker.payment'],
    ['/orders/referral/abc', 'order.referral'],
    ['/user/edit', 'user.edit'],
    ['/user/orders', 'user.orders'],
    ['/user/order/abc', 'user.order'],
    ['/external-orders/?b=1&s=2', 'external.orders'],
    ['/external-orders/order-finished', 'external.orders.order.finished'],
    ['/business/direct/zsDemoBiz1', 'business.direct'],
  ])('%s is %s', (path, name) => {
    expect(setup().router.resolve(path).name).toBe(name)
  })

  it('names every route once', () => {
    const { router } = setup()
    // The filter drops the records without a name: the layout, the tracker's parent and the
    // catch-all.
    const names = router
      .getRoutes()
      .map((r) => r.name)
      .filter(Boolean)
    expect([...names].sort()).toEqual([...ROUTE_NAMES].sort())
  })

  it.each([
    ['/categories/3', ['default', 'default+toolbar']],
    ['/categories/3/7/', ['default', 'default+popup+toolbar']],
    ['/orders/tracker/payment', ['default', 'default', 'tracker']],
    ['/external-orders/', ['default']],
  ])('%s fills the views %j', (path, views) => {
    expect(viewNames(setup().router, path)).toEqual(views)
  })

  it('hands the parameters of items.add to its popup view only', () => {
    // Index 0 is the layout record, 1 the items.add record inside it.
    const record = setup().router.resolve('/categories/3/7/').matched[1]
    expect(record.props).toEqual({ default: false, toolbar: false, popup: true })
  })

  // '/orders' and '/user' are only prefixes of real paths and have no record of their own, so the
  // catch-all takes them.
  it.each(['/nowhere/at/all', '/orders', '/user'])('%s ends on "/"', async (path) => {
    const { router } = setup()
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})

describe('navigation hook', () => {
  it.each([
    ['/categories', true, false],
    ['/categories/3', false, false],
    ['/categories/3/7/', false, true],
    ['/orders/tracker/status', false, false],
    ['/external-orders/', false, false],
    ['/', false, false],
  ])('%s sets the side-menu shadow %s and the route popup %s', async (path, shadow, popup) => {
    const { store, router } = setup()
    // Starting from a popup route sets routerPopup to true, so a false afterwards proves that the
    // hook cleared it.
    await router.push('/categories/specials/3/0')
    expect(store.state.layout.routerPopup).toBe(true)
    await router.push(path)
    expect(store.state.layout.sideMenuShadow).toBe(shadow)
    expect(store.state.layout.routerPopup).toBe(popup)
  })
})
