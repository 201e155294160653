// A phone shell for tests: answers what the test sets, records what the client asked and lets
// the test fire the shell's events. Install it with `installPlatformDouble()`.
import { setPlatform, type Coordinates, type Platform, type PushPermission, type ShellOs } from './index'

/**
 * What the double answers; fields left out fall back to the defaults in createPlatformDouble.
 */
export interface PlatformDoubleOptions {
  native?: boolean
  os?: ShellOs
  /** The permission state before any request, and the state a request answers. */
  permission?: PushPermission
  /**
   * Granted when left out.
   */
  permissionAfterRequest?: PushPermission
  fcmToken?: string
  /**
   * An Error makes currentPosition reject with that same object; so does a missing position, with
   * a general error.
   */
  position?: Coordinates | Error
  languageTag?: string | false
  photo?: string | null
}

type Handler<T> = (value: T) => void

export interface PlatformDouble extends Platform {
  /**
   * Names of the recorded calls in the order they were made. isNative and os are not recorded.
   */
  calls: string[]
  /** Fire the shell's events as the operating system would. */
  emitRegistration(value: string): void
  emitUrlOpen(url: string): void
  emitAppState(active: boolean): void
  set(options: PlatformDoubleOptions): void
}

export function createPlatformDouble(options: PlatformDoubleOptions = {}): PlatformDouble {
  // A private copy, so later changes never reach the caller's object. The methods read it at each
  // call, which lets `set` change the answers of a double already installed.
  let opts: PlatformDoubleOptions = { native: true, os: 'android', permission: 'granted', ...options }
  const calls: string[] = []
  const registration: Handler<string>[] = []
  const urlOpen: Handler<string>[] = []
  const appState: Handler<boolean>[] = []
  const record = (name: string) => calls.push(name)

  return {
    calls,
    set(next) {
      // Merges: options not named in `next` keep their value.
      opts = { ...opts, ...next }
    },
    isNative: () => opts.native ?? true,
    os: () => opts.os ?? 'android',
    push: {
      async checkPermission() {
        record('push.checkPermission')
        return opts.permission ?? 'granted'
      },
      async requestPermission() {
        record('push.requestPermission')
        // The answer is stored, so a later checkPermission reports the new state.
        opts.permission = opts.permissionAfterRequest ?? 'granted'
        return opts.permission
      },
      async register() {
        record('push.register')
      },
      async fcmToken() {
        record('push.fcmToken')
        return opts.fcmToken ?? ''
      },
      onRegistration(handler) {
        record('push.onRegistration')
        registration.push(handler)
      },
      // Only the call is recorded; the handler is not kept, and there is no way to fire a
      // notification.
      onNotificationReceived() {
        record('push.onNotificationReceived')
      },
      onNotificationAction() {
        record('push.onNotificationAction')
      },
    },
    async currentPosition() {
      record('currentPosition')
      const answer = opts.position
      if (!answer) throw new Error('position unavailable')
      if (answer instanceof Error) throw answer
      return answer
    },
    async languageTag() {
      record('languageTag')
      return opts.languageTag ?? false
    },
    async takePhoto() {
      record('takePhoto')
      return opts.photo ?? null
    },
    onUrlOpen(handler) {
      record('onUrlOpen')
      urlOpen.push(handler)
    },
    onAppStateChange(handler) {
      record('onAppStateChange')
      appState.push(handler)
    },
    // Handlers run at once, in the order they were added; without any, nothing happens.
    emitRegistration: (value) => registration.forEach((h) => h(value)),
    emitUrlOpen: (url) => urlOpen.forEach((h) => h(url)),
    emitAppState: (active) => appState.forEach((h) => h(active)),
  }
}

/** Installs a fresh double as the shell; undo with `setPlatform()`. */
export function installPlatformDouble(options: PlatformDoubleOptions = {}): PlatformDouble {
  // The returned object is the one platform() now hands out, so a test can drive it directly.
  const double = createPlatformDouble(options)
  setPlatform(double)
  return double
}
