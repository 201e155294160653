/*
 * Checks how an opened address becomes a router location, then that the listener pushes that
 * location. The listener's flag lives in the module, so it is reset after each test; otherwise a
 * later listenForDeepLinks would return without registering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setPlatform } from 'src/platform'
import { installPlatformDouble } from 'src/platform/double'
import { deepLinkLocation, listenForDeepLinks, resetDeepLinks } from './deep-link'

afterEach(() => {
  resetDeepLinks()
  setPlatform()
})

describe('deep-link location', () => {
  const host = 'app.zestora.com'
  // The text after the last occurrence of the host counts, so the go/ address gives "categories".
  // Nothing after the host gives null, and a lone slash gives an empty string.
  it.each([
    ['https://app.zestora.com/orders/referral/abc', 'orders/referral/abc'],
    ['https://app.zestora.com/user/order/x?y=1#top', 'user/order/x?y=1#top'],
    ['https://app.zestora.com/', ''],
    ['https://app.zestora.com', null],
    ['https://elsewhere.example/menu', 'https://elsewhere.example/menu'],
    ['https://app.zestora.com/go/app.zestora.com/categories', 'categories'],
  ])('%s gives %j', (url, location) => {
    expect(deepLinkLocation(url, host)).toBe(location)
  })
})

describe('listener', () => {
  it('listens once per page and follows each opened address', async () => {
    const shell = installPlatformDouble()
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    await router.push('/')
    // Spied after the opening push, which therefore stays out of the expected calls.
    const push = vi.spyOn(router, 'push')
    listenForDeepLinks(router)
    listenForDeepLinks(router)
    expect(shell.calls.filter((c) => c === 'onUrlOpen')).toHaveLength(1)
    shell.emitUrlOpen('https://app.zestora.com/orders/referral/abc')
    shell.emitUrlOpen('https://app.zestora.com/')
    expect(push.mock.calls).toEqual([['/orders/referral/abc']])
  })
})
