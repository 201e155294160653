import { afterEach, beforeEach, vi } from 'vitest'
import { setReloadHandler } from 'src/store/reload'
import { setNoticeTeller } from 'src/store/notices'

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
