import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { setReloadHandler } from 'src/store/reload'
import { setNoticeTeller } from 'src/store/notices'
import { loadLazyActions } from 'src/store/lazy-actions'

// Every test starts with empty storage and a reload that is recorded instead of performed.
export const reloads = vi.fn()

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  reloads.mockReset()
  setReloadHandler(reloads)
  setNoticeTeller()
})

afterEach(() => {
  setReloadHandler(reloads)
})

// The app fetches the store's deferred actions once its first screen is painted; tests start
// from there (lazy-actions.spec.ts covers a dispatch that comes first).
beforeAll(() => loadLazyActions())
