import { BUILD_STAMP } from 'src/settings'
import { reloadPage } from 'src/store/reload'

// A cache or proxy that keeps reporting another release would reload the page without end,
// so each reported stamp earns at most one reload per tab session.
const RELOADED_KEY = 'zs.versionReloadedFor'

export async function versionCheck(fetcher: typeof fetch = fetch): Promise<void> {
  let release: string | null
  try {
    const response = await fetcher('/version', { method: 'HEAD', cache: 'no-store' })
    release = response.headers.get('X-Release-Version')
  } catch (error) {
    console.error('Version check failed:', error)
    return
  }
  console.log('versions', BUILD_STAMP, release)
  if (release === null || release === '' || release === BUILD_STAMP) return
  if (sessionStorage.getItem(RELOADED_KEY) === release) return
  sessionStorage.setItem(RELOADED_KEY, release)
  reloadPage(true)
}

/** Runs `task` when the page is idle after the load event: the first screen has painted by then. */
function whenIdle(task: () => void): void {
  const w = window as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 0)
}

/** Arms the check for the window's load event, or runs it now when the page already loaded. */
export function armVersionCheck(): void {
  const run = () => whenIdle(() => void versionCheck())
  if (document.readyState === 'complete') {
    run()
    return
  }
  window.onload = run
}
