/*
 * Maps each address of the client to the components it draws and the flags that go with it. Most
 * pages are nested under the main layout as named views (default, toolbar, popup), while the
 * external-order and business pages stand at the top level without it. Page loaders are functions,
 * so a chunk is requested when a navigation first needs it. A route's name appears in three places
 * that must change together: the name list, the typed map and the table itself.
 */
import type { RouteRecordInfo, RouteRecordRaw } from 'vue-router'

// The layout and the landing come with the first load, so "/" paints without waiting for more
// code; every other page loads on demand, each import its own chunk.
import MainLayout from 'src/shell/layout/MainLayout.vue'
import LandingPage from 'src/menu/landing/LandingPage.vue'
import { loadLazyActions } from 'src/store/lazy-actions'

/**
 * A page that orders, pays, rates or edits saved records comes with the store's deferred actions
 * (usually fetched already, after the first paint), so what it asks of the store on opening runs
 * at once.
 */
const withActions =
  <Page>(load: () => Promise<Page>) =>
  (): Promise<Page> =>
    Promise.all([load(), loadLazyActions()]).then(([page]) => page)

/**
 * Kept as a function: called here directly, import() would fetch the chunk with the first load.
 */
const CategoriesBrowse = () => import('src/menu/browse/CategoriesBrowse.vue')
const CategoryItemsPage = () => import('src/menu/items/CategoryItemsPage.vue')
const CategoriesToolbar = () => import('src/menu/items/CategoriesToolbar.vue')
/**
 * Serves two routes. items.add passes its parameters as props; items.add_from_specials has no
 * props setting, so there itemId is found only on the current route.
 */
const ItemsAddPopup = () => import('src/menu/item-dialog/ItemsAddPopup.vue')
/**
 * Both its routes end in :cartItemIndex and set no props, so the parameters come from the current
 * route, as strings: '/categories/3/7/0' yields '3', '7' and '0'.
 */
const CartEditItemPopup = () => import('src/menu/item-dialog/CartEditItemPopup.vue')
const BusinessSet = () => import('src/menu/business-set/BusinessSet.vue')
const CheckoutPage = withActions(() => import('src/orders/checkout/CheckoutPage.vue'))
/**
 * Needs no withActions: the navigation waits for every lazy view of the route, and the checkout
 * page beside it already waits for the actions.
 */
const CheckoutToolbar = () => import('src/orders/checkout/CheckoutToolbar.vue')
const OrderSummaryPage = withActions(() => import('src/orders/summary/OrderSummaryPage.vue'))
const OrderSummaryToolbar = () => import('src/orders/summary/OrderSummaryToolbar.vue')
/**
 * Wrapped once at the parent: its three child pages are imported plainly, yet opening one of them
 * also loads this record and so the actions.
 */
const OrdersTracker = withActions(() => import('src/orders/tracker/OrdersTracker.vue'))
const OrderTrackerItems = () => import('src/orders/tracker/items/OrderTrackerItems.vue')
const OrderTrackerStatus = () => import('src/orders/tracker/status/OrderTrackerStatus.vue')
const OrderTrackerPay = () => import('src/orders/tracker/pay/OrderTrackerPay.vue')
const OrderReferral = () => import('src/orders/referral/OrderReferral.vue')
const UserOrders = withActions(() => import('src/orders/user-orders/UserOrders.vue'))
const UserOrder = withActions(() => import('src/orders/user-order/UserOrder.vue'))
const UserEdit = withActions(() => import('src/shell/profile/UserEdit.vue'))
const ExternalOrdersPage = () => import('src/orders/external-orders/ExternalOrdersPage.vue')
const OrderFineshed = () => import('src/orders/external-orders/OrderFineshed.vue')

/**
 * `as const` keeps the literal strings, from which RouteName is derived. The router spec compares
 * this list with the names in the table, so a route added to only one of them fails there.
 */
export const ROUTE_NAMES = [
  'home',
  'categories.specials',
  'categories.browse',
  'categories.show',
  'items.add_from_specials',
  'items.add',
  'cart.edit_item_from_specials',
  'cart.edit_item',
  'order.checkout',
  'order.summary',
  'order.tracker.order',
  'order.tracker.status',
  'order.tracker.payment',
  'order.referral',
  'user.edit',
  'user.orders',
  'user.order',
  'external.orders',
  'external.orders.order.finished',
  'business.direct',
] as const

export type RouteName = (typeof ROUTE_NAMES)[number]

/**
 * An object type with no required key, so a link to such a route may leave its parameters out.
 */
type NoParams = Record<never, never>

/** Every named route with its path and parameters, so a link to a wrong name or a missing parameter fails the type check. */
export interface RouteNamedMap {
  /**
   * The arguments are name, full path, parameters a link may pass, and parameters the current
   * route holds. A link may pass categoryId 3, but the route gives back '3'. Paths are absolute
   * here and relative in the table's children, so an edited path must be changed in both.
   */
  home: RouteRecordInfo<'home', '/', NoParams, NoParams>
  'categories.specials': RouteRecordInfo<'categories.specials', '/categories/specials', NoParams, NoParams>
  'categories.browse': RouteRecordInfo<'categories.browse', '/categories', NoParams, NoParams>
  'categories.show': RouteRecordInfo<'categories.show', '/categories/:categoryId', { categoryId: string | number }, { categoryId: string }>
  'items.add_from_specials': RouteRecordInfo<
    'items.add_from_specials',
    '/categories/specials/:itemId/',
    { itemId: string | number },
    { itemId: string }
  >
  'items.add': RouteRecordInfo<
    'items.add',
    '/categories/:categoryId/:itemId/',
    { categoryId: string | number; itemId: string | number },
    { categoryId: string; itemId: string }
  >
  'cart.edit_item_from_specials': RouteRecordInfo<
    'cart.edit_item_from_specials',
    '/categories/specials/:itemId/:cartItemIndex',
    { itemId: string | number; cartItemIndex: string | number },
    { itemId: string; cartItemIndex: string }
  >
  'cart.edit_item': RouteRecordInfo<
    'cart.edit_item',
    '/categories/:categoryId/:itemId/:cartItemIndex',
    { categoryId: string | number; itemId: string | number; cartItemIndex: string | number },
    { categoryId: string; itemId: string; cartItemIndex: string }
  >
  'order.checkout': RouteRecordInfo<'order.checkout', '/orders/checkout', NoParams, NoParams>
  'order.summary': RouteRecordInfo<'order.summary', '/orders/summary', NoParams, NoParams>
  'order.tracker.order': RouteRecordInfo<'order.tracker.order', '/orders/tracker', NoParams, NoParams>
  'order.tracker.status': RouteRecordInfo<'order.tracker.status', '/orders/tracker/status', NoParams, NoParams>
  'order.tracker.payment': RouteRecordInfo<'order.tracker.payment', '/orders/tracker/payment', NoParams, NoParams>
  'order.referral': RouteRecordInfo<'order.referral', '/orders/referral/:id', { id: string | number }, { id: string }>
  'user.edit': RouteRecordInfo<'user.edit', '/user/edit', NoParams, NoParams>
  'user.orders': RouteRecordInfo<'user.orders', '/user/orders', NoParams, NoParams>
  'user.order': RouteRecordInfo<'user.order', '/user/order/:id', { id: string | number }, { id: string }>
  'external.orders': RouteRecordInfo<'external.orders', '/external-orders/', NoParams, NoParams>
  'external.orders.order.finished': RouteRecordInfo<'external.orders.order.finished', '/external-orders/order-finished', NoParams, NoParams>
  'business.direct': RouteRecordInfo<
    'business.direct',
    '/business/direct/:businessId',
    { businessId: string | number },
    { businessId: string }
  >
}

declare module 'vue-router' {
  // vue-router takes its route names and parameter types from this interface once it is extended;
  // without the entry, any string would pass as a name.
  interface TypesConfig {
    RouteNamedMap: RouteNamedMap
  }
}

/** The flags that the navigation hook, the layout and the start-up steps read. */
export interface RouteFlags {
  /**
   * Left out counts as false, since the hook passes it through Boolean(): categories.show omits it
   * and the store gets false.
   */
  sideMenuShadow?: boolean
  /**
   * True on the four item routes, which are also the ones that fill the popup view; a new popup
   * route needs both.
   */
  routerPopup?: boolean
  allowNoOrder?: boolean
  allowEmptyOrder?: boolean
  pageBg?: string
  hideScrollbar?: boolean
  auth?: boolean
  retainOrder?: boolean
  redirectActiveOrder?: boolean
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}

/**
 * Shared so that opening an item keeps the same page and toolbar components in place: Vue can then
 * keep the list mounted and only add the popup view.
 */
const categoryViews = { default: CategoryItemsPage, toolbar: CategoriesToolbar }
/**
 * One object for the tracker's parent and its three tabs, so switching tabs changes none of these
 * flags.
 */
const trackerMeta = { sideMenuShadow: false, pageBg: 'white', hideScrollbar: true }

/**
 * Position does not decide a match: vue-router ranks paths by how specific they are.
 * '/categories/specials/5' fits both 'categories/specials/:itemId/' and
 * 'categories/:categoryId/:itemId/', and the fixed segment wins, so a category whose id is
 * 'specials' cannot be reached by path. The trailing slash is optional in an address, as the
 * router is not strict. An address that matches nothing else falls to the catch-all, the lowest
 * rank, and is redirected to '/'.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', name: 'home', components: { default: LandingPage }, meta: { sideMenuShadow: false, allowEmptyOrder: true } },
      {
        path: 'categories/specials',
        name: 'categories.specials',
        components: categoryViews,
        meta: { sideMenuShadow: true, allowNoOrder: true },
      },
      {
        path: 'categories',
        name: 'categories.browse',
        components: { default: CategoriesBrowse },
        meta: { sideMenuShadow: true, allowNoOrder: true },
      },
      { path: 'categories/:categoryId', name: 'categories.show', components: categoryViews, meta: { allowNoOrder: true } },
      {
        path: 'categories/specials/:itemId/',
        name: 'items.add_from_specials',
        components: { ...categoryViews, popup: ItemsAddPopup },
        meta: { routerPopup: true, allowNoOrder: true },
      },
      {
        path: 'categories/:categoryId/:itemId/',
        name: 'items.add',
        components: { ...categoryViews, popup: ItemsAddPopup },
        props: { default: false, toolbar: false, popup: true },
        meta: { routerPopup: true, allowNoOrder: true },
      },
      {
        path: 'categories/specials/:itemId/:cartItemIndex',
        name: 'cart.edit_item_from_specials',
        components: { ...categoryViews, popup: CartEditItemPopup },
        meta: { routerPopup: true, allowNoOrder: true },
      },
      {
        path: 'categories/:categoryId/:itemId/:cartItemIndex',
        name: 'cart.edit_item',
        components: { ...categoryViews, popup: CartEditItemPopup },
        meta: { routerPopup: true, allowNoOrder: true },
      },
      {
        path: 'orders/checkout',
        name: 'order.checkout',
        components: { default: CheckoutPage, toolbar: CheckoutToolbar },
        meta: { sideMenuShadow: true, allowNoOrder: true },
      },
      {
        path: 'orders/summary',
        name: 'order.summary',
        components: { default: OrderSummaryPage, toolbar: OrderSummaryToolbar },
        meta: { sideMenuShadow: true },
      },
      {
        path: 'orders/tracker',
        components: { default: OrdersTracker },
        meta: trackerMeta,
        children: [
          { path: '', name: 'order.tracker.order', components: { tracker: OrderTrackerItems }, meta: trackerMeta },
          { path: 'status', name: 'order.tracker.status', components: { tracker: OrderTrackerStatus }, meta: trackerMeta },
          { path: 'payment', name: 'order.tracker.payment', components: { tracker: OrderTrackerPay }, meta: trackerMeta },
        ],
      },
      { path: 'orders/referral/:id', name: 'order.referral', components: { default: OrderReferral }, meta: { sideMenuShadow: true } },
      {
        path: 'user/edit',
        name: 'user.edit',
        components: { default: UserEdit },
        meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' },
      },
      {
        path: 'user/orders',
        name: 'user.orders',
        components: { default: UserOrders },
        meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' },
      },
      {
        path: 'user/order/:id',
        name: 'user.order',
        components: { default: UserOrder },
        meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' },
      },
    ],
  },
  { path: '/external-orders/', name: 'external.orders', component: ExternalOrdersPage, meta: { allowEmptyOrder: true } },
  { path: '/external-orders/order-finished', name: 'external.orders.order.finished', component: OrderFineshed },
  {
    path: '/business/direct/:businessId',
    name: 'business.direct',
    component: BusinessSet,
    meta: { sideMenuShadow: false, allowEmptyOrder: true },
  },
  { path: '/:catchAll(.*)*', redirect: '/' },
]
