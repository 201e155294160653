import { settings } from 'src/settings'

/**
 * The address of a payment's document when it may be opened: a secure web address, or one on
 * the backend's own server (a local backend serves plain http). Anything else gives ''.
 */
export function documentLink(link: unknown, backendUrl: string = settings.parseServerUrl): string {
  if (typeof link !== 'string' || link === '') return ''
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return ''
  }
  if (url.protocol === 'https:') return url.href
  let backend: URL | undefined
  try {
    backend = new URL(backendUrl)
  } catch {
    backend = undefined
  }
  return backend && (backend.protocol === 'http:' || backend.protocol === 'https:') && url.origin === backend.origin ? url.href : ''
}

/** Opens a document in a new window that can neither reach back to this page nor learn its address. */
export function openDocument(link: string): void {
  window.open(link, '_blank', 'noopener,noreferrer')
}
