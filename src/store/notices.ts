// The store tells the guest of a few things itself (a tray that could not be stored, alerts
// refused on the phone). How a notice is shown is the shell's to say: it sets the teller when
// the app starts, so the store draws nothing and depends on no screen.
export type NoticeKind = 'success' | 'warning' | 'failure' | 'info'

export interface NoticeOptions {
  /** The values the catalogue text takes. */
  values?: Record<string, string | number>
  /** A second line under the text. */
  caption?: string
  /** How long it stays, in ms; 0 keeps it until it is taken away. */
  timeout?: number
  /** Notices of one group show once; false shows each on its own. */
  group?: string | false
  testId?: string
  /** A long text over several lines, with a button that closes it. */
  long?: boolean
}

export type NoticeTeller = (kind: NoticeKind, key: string, options?: NoticeOptions) => void

// Until the shell has set one (and in tests that set none), a notice is written to the console.
const toConsole: NoticeTeller = (kind, key) => console.warn(`#### Notice (${kind}): ${key}`)
let teller = toConsole

/** Sets how notices are shown; with none, they go to the console again. */
export function setNoticeTeller(tell: NoticeTeller = toConsole): void {
  teller = tell
}

/** Tells the guest the catalogue's text of `key`, as the shell shows notices. */
export function notify(kind: NoticeKind, key: string, options: NoticeOptions = {}): void {
  teller(kind, key, options)
}
