import { expect, type Locator, type Page, type Request } from '@playwright/test'

export const backendOrigin = () => process.env.BACKEND_ORIGIN ?? 'http://127.0.0.1:1337'

/** Sets what the web server answers to HEAD "/version". */
export async function setVersionAnswer(
  baseURL: string,
  answer: { status?: number; header: string | null; offline?: boolean },
): Promise<void> {
  await fetch(`${baseURL}/__test/version`, {
    method: 'POST',
    body: JSON.stringify({ status: answer.status ?? 200, header: answer.header, offline: answer.offline ?? false }),
  })
}

/** Collects console errors and uncaught page errors. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Every icon inside is drawn as a picture (an SVG path), and none is written as a word. */
export async function expectIconsDrawn(scope: Locator): Promise<void> {
  const icons = scope.locator('.q-icon')
  await expect(icons.first()).toBeVisible()
  const drawn = await icons.evaluateAll((nodes) =>
    nodes.map((node) => ({
      html: node.outerHTML.slice(0, 120),
      path: node.querySelector('svg path')?.getAttribute('d') ?? '',
      text: (node.textContent ?? '').trim(),
    })),
  )
  expect(drawn.filter((icon) => icon.path === '' || icon.text !== '')).toEqual([])
}

/** Records the backend calls the page makes, in order. */
export function recordBackendCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname.includes('/parse/')) calls.push(`${request.method()} ${url.pathname.replace(/^.*\/parse\//, '')}`)
  })
  return calls
}

/** Counts document loads (the first one and every reload). */
export function countLoads(page: Page): { count: number } {
  const loads = { count: 0 }
  page.on('load', () => (loads.count += 1))
  return loads
}

/** Reads a state field of the running store by its path ("layout.fontZoom"). */
export function storeState<T = unknown>(page: Page, path: string): Promise<T> {
  return page.evaluate((p) => {
    const store = (window as unknown as { __zsStore: { state: Record<string, unknown> } }).__zsStore
    return p.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], store.state)
  }, path) as Promise<T>
}

/** The app id the page's backend client uses (the key of its stored current user). */
const parseAppId = () => process.env.PARSE_APP_ID || 'zestoraDemoApplicationId0000000000000000'

/**
 * Signs a user in without the dialog: a session from the backend, stored where the page keeps
 * it ("auth.token" and the backend client's current user), then a reload.
 */
export async function signIn(page: Page, username: string): Promise<{ sessionToken: string; userId: string }> {
  const { rest, sessionFor } = await import('../../backend/admin')
  const sessionToken = await sessionFor(username)
  const user = await rest<Record<string, unknown>>('GET', 'users/me', undefined, { sessionToken })
  if (!page.url().startsWith('http')) await page.goto('/')
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate(
    ({ key, user, token }) => {
      localStorage.setItem(key, JSON.stringify({ ...user, className: '_User', sessionToken: token }))
      ;(window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage.set('auth.token', token)
    },
    { key: `Parse/${parseAppId()}/currentUser`, user, token: sessionToken },
  )
  await page.reload()
  await page.waitForFunction(() => '__zsStore' in window)
  return { sessionToken, userId: user.objectId as string }
}

/** Writes persisted keys through the page's own storage (keeps their types). */
export async function setStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => '__zsStorage' in window)
  await page.evaluate((entries) => {
    const storage = (window as unknown as { __zsStorage: { set(k: string, v: unknown): void } }).__zsStorage
    for (const [key, value] of Object.entries(entries)) storage.set(key, value)
  }, values)
}

/** A tray line of one dish as the page stores it under "cart.items", without extras or request. */
export function trayLine(itemId: string): Record<string, unknown> {
  return {
    restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: itemId },
    extras: [],
    additional_price: 0,
    special_request: '',
  }
}

/**
 * An open order of a guest at a business, with one line per item, made as the backend would
 * hold it (the staff side's master-key saves; the backend gives the records their ACLs).
 */
export async function createOrder(opts: {
  userId: string
  businessId: string
  items: string[]
  tableId?: string
  fields?: Record<string, unknown>
}): Promise<string> {
  const { rest, pointerTo } = await import('../../backend/admin')
  const table = opts.tableId ? { table: pointerTo('Table', opts.tableId) } : {}
  const lineIds: string[] = []
  for (const [position, item] of opts.items.entries()) {
    const line = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrder',
      {
        restaurant_item: pointerTo('RestaurantItem', item),
        extras: [],
        additional_price: 0,
        special_request: '',
        client: pointerTo('_User', opts.userId),
        business: pointerTo('Business', opts.businessId),
        internal_id: position + 1,
        ...table,
      },
      { master: true },
    )
    lineIds.push(line.objectId)
  }
  const order = await rest<{ objectId: string }>(
    'POST',
    'classes/RestaurantOrderSummary',
    {
      business: pointerTo('Business', opts.businessId),
      client: pointerTo('_User', opts.userId),
      item_orders: lineIds.map((id) => pointerTo('RestaurantOrder', id)),
      item_orders_in_progress: [],
      item_orders_ready: [],
      item_orders_delivered: [],
      paid: false,
      rated: false,
      guests: 1,
      tip: 0,
      take_away: false,
      ...table,
      ...opts.fields,
    },
    { master: true },
  )
  return order.objectId
}

export interface ShownView {
  /** Name of the component drawn in the view. */
  component: string
  /** Whether an instance of it is mounted. */
  mounted: boolean
  props: Record<string, unknown>
}

/** What the router shows now: per matched record, its views by name. */
export function shownViews(page: Page): Promise<{ name: string | null; fullPath: string; views: Array<Record<string, ShownView>> }> {
  return page.evaluate(() => {
    type Instance = { $props?: Record<string, unknown> } | null | undefined
    type Rec = { components?: Record<string, { name?: string; __name?: string }>; instances: Record<string, Instance> }
    const router = (window as unknown as { __zsRouter: { currentRoute: { value: { name?: unknown; fullPath: string; matched: Rec[] } } } })
      .__zsRouter
    const route = router.currentRoute.value
    return {
      name: typeof route.name === 'string' ? route.name : null,
      fullPath: route.fullPath,
      views: route.matched.map((record) =>
        Object.fromEntries(
          Object.entries(record.components ?? {}).map(([view, c]) => {
            const instance = record.instances[view]
            return [view, { component: c.name ?? c.__name ?? '?', mounted: !!instance, props: { ...(instance?.$props ?? {}) } }]
          }),
        ),
      ),
    }
  })
}

/**
 * From the tracker's payment tab through the amount and tip steps to the payment methods step,
 * its panel slid into place.
 */
export async function openMethodStep(page: Page): Promise<void> {
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-methods')).toBeVisible()
  await expect(page.getByTestId('tracker-pay-dialog').locator('[class*="q-transition--"]')).toHaveCount(0)
}

/** Types a code into the single-digit code boxes, from the first box on. */
export async function typeDigits(page: Page, digits: string): Promise<void> {
  await page.getByTestId('code-box-0').click()
  await page.keyboard.type(digits)
}
