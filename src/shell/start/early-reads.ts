// The start page's own script: before the app's bundle has arrived it asks the backend for the
// "ping" and, in one round trip, for the records the landing shows first, and it asks for the
// banner picture as soon as that answer names it. The store takes these answers over
// (src/store/early.ts). The function's source is copied into the page, so it uses nothing from
// outside itself and only what every browser the client supports has.

export interface EarlyConfig {
  /** The backend endpoint, ending in "/parse/". */
  serverUrl: string
  appId: string
  /** The build's business; empty for a build that serves any business. */
  businessId: string
}

export function startEarlyReads(config: EarlyConfig): void {
  if (typeof fetch !== 'function' || typeof Promise !== 'function') return
  const path = location.pathname
  const call = (name: string, params: Record<string, unknown>) =>
    // A plain-text body and no custom header, as the backend SDK sends: no preflight request.
    fetch(`${config.serverUrl}functions/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ ...params, _ApplicationId: config.appId }),
    }).then((res) => res.json() as Promise<unknown>)
  const early: Record<string, unknown> = { ping: call('ping', {}) }
  // The staff and business links load a business of their own, outside the main layout.
  if (config.businessId && !/^\/(business\/direct|external-orders)(\/|$)/.test(path)) {
    const answer = call('landingRecords', { businessId: config.businessId })
    early.landing = { businessId: config.businessId, answer }
    if (path === '/') {
      // The page's own frame of the landing (header and banner) shows until the app mounts.
      document.documentElement.classList.add('zs-start')
      answer
        .then((json) => {
          const banner = (json as { result?: { business?: { banner?: unknown } } } | null)?.result?.business?.banner
          if (typeof banner !== 'string' || !/^(https?:\/\/|\/[^/])/.test(banner)) return
          const link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = banner
          link.setAttribute('fetchpriority', 'high')
          document.head.appendChild(link)
          early.banner = banner
          const frame = document.getElementById('zs-start-banner')
          if (frame) frame.style.backgroundImage = `url(${JSON.stringify(banner)})`
        })
        .catch(() => undefined)
    }
  }
  // The first time-zone formatter a page builds costs tens of milliseconds on a phone (the zone
  // data loads); built while the bundle is still on its way, the business clock's is cheap.
  if (typeof Intl === 'object') {
    setTimeout(() => {
      try {
        new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(
          new Date(),
        )
      } catch {
        // A browser without zones: the clock reads the device's time instead.
      }
    }, 0)
  }
  // Nobody may wait on a failed answer unseen: the store looks at each and falls back.
  for (const key of ['ping', 'landing']) {
    const entry = early[key] as Promise<unknown> | { answer: Promise<unknown> } | undefined
    if (!entry) continue
    ;('answer' in entry ? entry.answer : entry).catch(() => undefined)
  }
  ;(window as unknown as { __zsEarly?: unknown }).__zsEarly = early
}

/** The inline script of the start page for a build with these settings. */
export function earlyReadsScript(config: EarlyConfig): string {
  return `(${startEarlyReads.toString()})(${JSON.stringify(config).replace(/</g, '\\u003c')})`
}
