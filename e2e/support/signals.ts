// Waits on what the page does, for tests that check that something does not happen.
import { expect, type Page, type Response } from '@playwright/test'

type Navs = { started: string[] }
type Win = Window & { __zsNavs?: Navs; __zsRouter: { beforeEach(guard: (to: { fullPath: string }) => void): void } }

/** One frame of the page: every task queued before it, and their promises, have run. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/**
 * The router navigations that `action` starts. A handler of a click or an event runs before the
 * action returns, and the router calls its guards within the page's next frame.
 */
export async function navigationsDuring(page: Page, action: () => Promise<unknown>): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as Win
    if (!w.__zsNavs) {
      const navs: Navs = { started: [] }
      w.__zsNavs = navs
      w.__zsRouter.beforeEach((to) => void navs.started.push(to.fullPath))
    }
    w.__zsNavs.started = []
  })
  await action()
  await nextFrame(page)
  return page.evaluate(() => (window as unknown as Win).__zsNavs!.started)
}

/**
 * Resolves once the page has run the lazily loaded module whose file name starts with `name`
 * and the code that waited for it: importing it again in the page waits behind the app's own import.
 */
export function moduleRun(page: Page, name: string): Promise<void> {
  const file = new RegExp(`/${name}[-.][^/]*\\.js$`)
  return page
    .waitForResponse((response: Response) => file.test(new URL(response.url()).pathname))
    .then(async (response) => {
      await page.evaluate(async (url) => {
        await import(/* @vite-ignore */ url)
      }, response.url())
    })
}

/** The backend requests ("PUT users/abc") that `action` makes, up to the page's next frame. */
export async function backendCallsDuring(page: Page, action: () => Promise<unknown>): Promise<string[]> {
  const calls: string[] = []
  const record = (request: { url(): string; method(): string }) => {
    const url = new URL(request.url())
    if (url.pathname.includes('/parse/')) calls.push(`${request.method()} ${url.pathname.replace(/^.*\/parse\//, '')}`)
  }
  page.on('request', record)
  try {
    await action()
    await nextFrame(page)
  } finally {
    page.off('request', record)
  }
  return calls
}

/**
 * Follows the page's backend requests from now on; `idle()` resolves once every one of them has
 * been answered and the page has had a frame to act on the answers, with none started since.
 */
export function followBackend(page: Page): { idle(): Promise<void> } {
  const open = new Set<unknown>()
  const isBackend = (request: { url(): string }) => new URL(request.url()).pathname.includes('/parse/')
  page.on('request', (request) => {
    if (isBackend(request)) open.add(request)
  })
  const done = (request: unknown) => open.delete(request)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async idle() {
      for (;;) {
        await expect.poll(() => open.size).toBe(0)
        await nextFrame(page)
        if (open.size === 0) return
      }
    },
  }
}

/** The hosted payment page, once its dialog has come to rest and the page is loaded in it. */
export async function settledHostedPage(page: Page) {
  await expect(page.getByTestId('hosted-page-frame')).toHaveAttribute('data-ready', 'true')
  return page.frameLocator('[data-testid="hosted-page-frame"]')
}
