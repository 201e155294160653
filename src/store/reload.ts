// The client starts over only by reloading the page. Every reload goes through here, so
// tests can observe it instead of losing their page.
type ReloadHandler = (bypassCache: boolean) => void

const browserReload: ReloadHandler = () => window.location.reload()

let handler: ReloadHandler = browserReload

export function reloadPage(bypassCache = false): void {
  handler(bypassCache)
}

/** Replaces the reload for tests; call with no argument to restore the browser's. */
export function setReloadHandler(next?: ReloadHandler): void {
  handler = next ?? browserReload
}
