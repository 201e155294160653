// Notices the page going out of view and coming back (the browser's page visibility, which the
// phone shell's web view follows too), so a screen can catch up on what it missed meanwhile.

export type ReturnHandler = (awayMs: number) => void
export type LeaveHandler = () => void

/**
 * Calls `onReturn` with the milliseconds spent out of view each time the page comes back into
 * view, and `onLeave` each time it goes out of view. The returned function stops both.
 */
export function watchReturnToView(
  onReturn: ReturnHandler,
  onLeave: LeaveHandler = () => undefined,
  doc: Document = document,
  now: () => number = Date.now,
): () => void {
  let hiddenAt: number | null = doc.visibilityState === 'hidden' ? now() : null
  const listener = () => {
    if (doc.visibilityState === 'hidden') {
      if (hiddenAt === null) {
        hiddenAt = now()
        onLeave()
      }
      return
    }
    if (hiddenAt === null) return
    const away = now() - hiddenAt
    hiddenAt = null
    onReturn(away)
  }
  doc.addEventListener('visibilitychange', listener)
  return () => doc.removeEventListener('visibilitychange', listener)
}

/** Time away after which the tracker loads the order again and resubscribes. */
export const STALE_AFTER_MS = 29_000
