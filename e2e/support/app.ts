import type { Page, Request } from '@playwright/test'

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
