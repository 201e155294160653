// Addresses of the hosted web client that the phone shell is opened with lead to the same page.
import type { Router } from 'vue-router'
import { platform } from 'src/platform'
import { settings } from 'src/settings'

/** The router location of an opened address: what follows the last occurrence of the host. */
export function deepLinkLocation(url: string, host: string = settings.webClientHost): string | null {
  const at = host ? url.lastIndexOf(host) : -1
  const rest = at === -1 ? url : url.slice(at + host.length)
  if (rest === '') return null
  return rest.startsWith('/') ? rest.slice(1) : rest
}

let listening = false

/** Starts following the shell's URL-open events, once per page. */
export function listenForDeepLinks(router: Router): void {
  if (listening) return
  listening = true
  platform().onUrlOpen((url) => {
    const location = deepLinkLocation(url)
    // "/" alone names the empty location: the page already shown.
    if (location === null || location === '') return
    // Read from the root always, whichever page is shown: the address names a whole path.
    router.push(`/${location}`).catch((error: unknown) => console.error(error))
  })
}

/** Forgets the listener (tests). */
export function resetDeepLinks(): void {
  listening = false
}
