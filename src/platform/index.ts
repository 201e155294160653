// The phone shell behind one small interface. The same web build runs in a browser and inside
// the Capacitor shell; everything that differs between the two goes through `platform()`, and
// tests install a double with `setPlatform()` to drive the shell paths.

export type ShellOs = 'ios' | 'android' | 'web'
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface PushNotice {
  /** The registration value: the FCM token on Android, the APNS token on iOS. */
  onRegistration(handler: (value: string) => void): void
  onNotificationReceived(handler: (notification: unknown) => void): void
  onNotificationAction(handler: (action: unknown) => void): void
}

export interface Platform {
  /** True inside the phone shell, false in any browser. */
  isNative(): boolean
  os(): ShellOs
  push: PushNotice & {
    checkPermission(): Promise<PushPermission>
    requestPermission(): Promise<PushPermission>
    register(): Promise<void>
    /** The device's Firebase Cloud Messaging token (iOS registers with APNS first). */
    fcmToken(): Promise<string>
  }
  /** One reading of the device's position; rejects when it is unavailable or refused. */
  currentPosition(): Promise<Coordinates>
  /** The device's language tag ("he-IL"), or false when the shell gives none. */
  languageTag(): Promise<string | false>
  /** A camera photo as a "data:" address, or null when the guest cancels. */
  takePhoto(options: { quality: number; allowEditing: boolean }): Promise<string | null>
  /** Calls `handler` with each address the operating system opens the shell with. */
  onUrlOpen(handler: (url: string) => void): void
  /** Calls `handler` when the shell comes to the foreground (true) or leaves it (false). */
  onAppStateChange(handler: (active: boolean) => void): void
}

// The community FCM plugin's native side; reached by name so the web bundle carries no code of it.
const fcmPlugin = () => import('@capacitor/core').then((m) => m.registerPlugin<{ getToken(): Promise<{ token: string }> }>('FCM'))

interface NativeWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

// Where the page runs, found as Capacitor finds it (the bridge the shell puts on the window), so
// a browser loads none of Capacitor's code to learn it is a browser.
function shellOs(): ShellOs {
  const win = (typeof window === 'undefined' ? undefined : window) as NativeWindow | undefined
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}
const isNativeShell = () => shellOs() !== 'web'

function browserPosition(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation is not available'))
      return
    }
    navigator.geolocation.getCurrentPosition(({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }), reject, {
      enableHighAccuracy: true,
    })
  })
}

const pushPlugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)
const appPlugin = () => import('@capacitor/app').then((m) => m.App)

/** The real shell through Capacitor; in a browser only the browser paths are taken. */
export const capacitorPlatform: Platform = {
  isNative: isNativeShell,
  os: shellOs,
  push: {
    async checkPermission() {
      return (await (await pushPlugin()).checkPermissions()).receive
    },
    async requestPermission() {
      return (await (await pushPlugin()).requestPermissions()).receive
    },
    async register() {
      await (await pushPlugin()).register()
    },
    async fcmToken() {
      return (await (await fcmPlugin()).getToken()).token
    },
    onRegistration(handler) {
      void pushPlugin().then((push) => push.addListener('registration', (token) => handler(token.value)))
    },
    onNotificationReceived(handler) {
      void pushPlugin().then((push) => push.addListener('pushNotificationReceived', handler))
    },
    onNotificationAction(handler) {
      void pushPlugin().then((push) => push.addListener('pushNotificationActionPerformed', handler))
    },
  },
  async currentPosition() {
    if (!isNativeShell()) return browserPosition()
    const { Geolocation } = await import('@capacitor/geolocation')
    const { coords } = await Geolocation.getCurrentPosition()
    return { latitude: coords.latitude, longitude: coords.longitude }
  },
  async languageTag() {
    if (!isNativeShell()) return false
    const { Device } = await import('@capacitor/device')
    const { value } = await Device.getLanguageTag()
    return value || false
  },
  async takePhoto({ quality, allowEditing }) {
    const { Camera, CameraResultType } = await import('@capacitor/camera')
    try {
      const photo = await Camera.getPhoto({ quality, allowEditing, resultType: CameraResultType.DataUrl })
      return photo.dataUrl ?? null
    } catch (error) {
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null
      throw error
    }
  },
  onUrlOpen(handler) {
    if (!isNativeShell()) return
    void appPlugin().then((app) => app.addListener('appUrlOpen', (event) => handler(event.url)))
  },
  onAppStateChange(handler) {
    if (!isNativeShell()) return
    void appPlugin().then((app) => app.addListener('appStateChange', (state) => handler(state.isActive)))
  },
}

let current: Platform = capacitorPlatform

export function platform(): Platform {
  return current
}

/** Replaces the shell (tests); call with no argument to go back to Capacitor. */
export function setPlatform(next?: Platform): void {
  current = next ?? capacitorPlatform
}

/** "cl_web", with "_ios" or "_and" inside the phone shell: where an account or order was made. */
export function originChannel(): string {
  const shell = platform()
  if (!shell.isNative()) return 'cl_web'
  const os = shell.os()
  if (os === 'ios') return 'cl_web_ios'
  if (os === 'android') return 'cl_web_and'
  return 'cl_web'
}
