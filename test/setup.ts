import { afterEach, beforeEach, vi } from 'vitest'
import { setReloadHandler } from 'src/store/reload'

// Every test starts with empty storage and a reload that is recorded instead of performed.
export const reloads = vi.fn()

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  reloads.mockReset()
  setReloadHandler(reloads)
})

afterEach(() => {
  setReloadHandler(reloads)
})
