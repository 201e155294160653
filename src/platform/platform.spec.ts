/*
 * Checks the platform layer in three settings: a plain browser, a window carrying a shell bridge,
 * and the test double. The first two run the real Capacitor layer against stubbed globals, which
 * works because it reads the window and navigator at each call. The double is swapped in through
 * setPlatform, and the afterEach hook puts both kinds of change back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capacitorPlatform, originChannel, platform, setPlatform } from './index'
import { installPlatformDouble } from './double'

afterEach(() => {
  // Without an argument this restores the Capacitor layer; otherwise a double would leak into the
  // next test.
  setPlatform()
  vi.unstubAllGlobals()
})

describe('in a browser', () => {
  it('is the Capacitor layer, not native', () => {
    expect(platform()).toBe(capacitorPlatform)
    expect(platform().isNative()).toBe(false)
    expect(platform().os()).toBe('web')
    expect(originChannel()).toBe('cl_web')
  })

  it('asks the browser for a high-accuracy position', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback | null, _opts?: PositionOptions) =>
      ok({ coords: { latitude: 32.1, longitude: 34.8 } } as GeolocationPosition),
    )
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    await expect(platform().currentPosition()).resolves.toEqual({ latitude: 32.1, longitude: 34.8 })
    // The third argument holds the options of the geolocation request.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true })
  })

  it('passes a refused position on as a failure', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' }
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(refusal) },
    })
    // The very same object must arrive: the refusal is passed on without being wrapped.
    await expect(platform().currentPosition()).rejects.toBe(refusal)
  })

  it('has no device language and no shell events', async () => {
    expect(await platform().languageTag()).toBe(false)
    const handler = vi.fn()
    // In a browser both methods return before loading a plugin, so the handler is simply dropped.
    expect(() => platform().onUrlOpen(handler)).not.toThrow()
    expect(() => platform().onAppStateChange(handler)).not.toThrow()
  })
})

describe('inside the phone shell', () => {
  // The last row has message handlers but no bridge among them, which still counts as a browser.
  it.each([
    ['androidBridge', {}, 'android', 'cl_web_and'],
    ['webkit', { messageHandlers: { bridge: {} } }, 'ios', 'cl_web_ios'],
    ['webkit', { messageHandlers: {} }, 'web', 'cl_web'],
  ])('knows it from the bridge on the window (%s %o): %s', (name, bridge, os, channel) => {
    vi.stubGlobal(name, bridge)
    expect(capacitorPlatform.os()).toBe(os)
    expect(capacitorPlatform.isNative()).toBe(os !== 'web')
    expect(originChannel()).toBe(channel)
  })
})

describe('the shell double', () => {
  // The system alone does not decide: "android" with native false gives "cl_web", since isNative
  // is asked first. A native shell that reports "web" gets no suffix either.
  it.each([
    [{ native: true, os: 'ios' as const }, 'cl_web_ios'],
    [{ native: true, os: 'android' as const }, 'cl_web_and'],
    [{ native: true, os: 'web' as const }, 'cl_web'],
    [{ native: false, os: 'android' as const }, 'cl_web'],
  ])('%o makes records as %s', (options, channel) => {
    installPlatformDouble(options)
    expect(originChannel()).toBe(channel)
  })

  it('hands the opened address and app state to every listener', () => {
    const shell = installPlatformDouble()
    const opened = vi.fn()
    const active = vi.fn()
    // Listeners are added through platform() and fired through `shell`, which works because both
    // are the same object.
    platform().onUrlOpen(opened)
    platform().onAppStateChange(active)
    shell.emitUrlOpen('https://app.zestora.com/categories?x=1')
    shell.emitAppState(false)
    expect(opened).toHaveBeenCalledWith('https://app.zestora.com/categories?x=1')
    expect(active).toHaveBeenCalledWith(false)
  })

  it('answers the device language and the camera as set', async () => {
    installPlatformDouble({ languageTag: 'he-IL', photo: 'data:image/jpeg;base64,AAAA' })
    expect(await platform().languageTag()).toBe('he-IL')
    expect(await platform().takePhoto({ quality: 90, allowEditing: false })).toBe('data:image/jpeg;base64,AAAA')
  })
})
