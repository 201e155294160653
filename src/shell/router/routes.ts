import type { RouteRecordRaw } from 'vue-router'

// The layout and the landing come with the first load, so "/" paints without waiting for more
// code; every other page loads on demand, each import its own chunk.
import MainLayout from 'src/shell/layout/MainLayout.vue'
import LandingPage from 'src/menu/landing/LandingPage.vue'
const CategoriesBrowse = () => import('src/menu/browse/CategoriesBrowse.vue')
const CategoryItemsPage = () => import('src/menu/items/CategoryItemsPage.vue')
const CategoriesToolbar = () => import('src/menu/items/CategoriesToolbar.vue')
const ItemsAddPopup = () => import('src/menu/item-dialog/ItemsAddPopup.vue')
const CartEditItemPopup = () => import('src/menu/item-dialog/CartEditItemPopup.vue')
const BusinessSet = () => import('src/menu/business-set/BusinessSet.vue')
const CheckoutPage = () => import('src/orders/checkout/CheckoutPage.vue')
const CheckoutToolbar = () => import('src/orders/checkout/CheckoutToolbar.vue')
const OrderSummaryPage = () => import('src/orders/summary/OrderSummaryPage.vue')
const OrderSummaryToolbar = () => import('src/orders/summary/OrderSummaryToolbar.vue')
const OrdersTracker = () => import('src/orders/tracker/OrdersTracker.vue')
const OrderTrackerItems = () => import('src/orders/tracker/items/OrderTrackerItems.vue')
const OrderTrackerStatus = () => import('src/orders/tracker/status/OrderTrackerStatus.vue')
const OrderTrackerPay = () => import('src/orders/tracker/pay/OrderTrackerPay.vue')
const OrderReferral = () => import('src/orders/referral/OrderReferral.vue')
const UserOrders = () => import('src/orders/user-orders/UserOrders.vue')
const UserOrder = () => import('src/orders/user-order/UserOrder.vue')
const UserEdit = () => import('src/shell/profile/UserEdit.vue')
const ExternalOrdersPage = () => import('src/orders/external-orders/ExternalOrdersPage.vue')
const OrderFineshed = () => import('src/orders/external-orders/OrderFineshed.vue')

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

/** The flags that the navigation hook, the layout and the start-up steps read. */
export interface RouteFlags {
  sideMenuShadow?: boolean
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

const categoryViews = { default: CategoryItemsPage, toolbar: CategoriesToolbar }
const trackerMeta = { sideMenuShadow: false, pageBg: 'white', hideScrollbar: true }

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
      { path: 'categories', name: 'categories.browse', components: { default: CategoriesBrowse }, meta: { sideMenuShadow: true, allowNoOrder: true } },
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
      { path: 'user/edit', name: 'user.edit', components: { default: UserEdit }, meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' } },
      { path: 'user/orders', name: 'user.orders', components: { default: UserOrders }, meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' } },
      { path: 'user/order/:id', name: 'user.order', components: { default: UserOrder }, meta: { allowNoOrder: true, allowEmptyOrder: true, pageBg: 'grey7' } },
    ],
  },
  { path: '/external-orders/', name: 'external.orders', component: ExternalOrdersPage, meta: { allowEmptyOrder: true } },
  { path: '/external-orders/order-finished', name: 'external.orders.order.finished', component: OrderFineshed },
  { path: '/business/direct/:businessId', name: 'business.direct', component: BusinessSet, meta: { sideMenuShadow: false, allowEmptyOrder: true } },
  { path: '/:catchAll(.*)*', redirect: '/' },
]
