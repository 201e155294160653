/*
 * Follows a direct business link from its route to the start page and checks what it leaves in the
 * store. The component is mounted at the link's path with a stubbed `business/getAndSet`, then
 * sets the business, may keep the guest's phone details in the auth state, and moves on to "/".
 * The last group calls the two helpers behind the phone details directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RouteRecordRaw } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { Parse } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import BusinessSet, { nationalNumber, readPrefill } from './BusinessSet.vue'

afterEach(() => vi.restoreAllMocks())

const blank = { render: () => null }
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/business/direct/:businessId', name: 'business.direct', component: BusinessSet },
]

/**
 * `found: false` makes the action answer with an error result instead of throwing. The phone
 * details are read from the auth state after the pending promises have run, when the component is
 * done.
 */
async function openLink(path: string, { logged = false, found = true } = {}) {
  const store = createStore()
  if (logged) signIn(store)
  const calls = stubActions(store, {
    'business/getAndSet': (id) =>
      found
        ? { success: true, business: { id } }
        : { success: false, error: new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.') },
  })
  const { wrapper, router } = await mountWithApp(BusinessSet, { store, routes: ROUTES, path })
  await flushPromises()
  const pre = store.state.auth
  return { wrapper, router, calls, prefill: { phone: pre.prePhone, code: pre.preCountryCode, name: pre.preName, country: pre.preCountry } }
}

/**
 * What the auth state holds when no link details were stored.
 */
const none = { phone: null, code: null, name: null, country: null }

describe('BusinessSet', () => {
  it('shows only a loading indicator on the primary colour', async () => {
    const { wrapper } = await openLink('/business/direct/biz1')
    expect(wrapper.get('[data-testid="business-set"]').classes()).toContain('bg-primary')
    expect(wrapper.findComponent({ name: 'QSpinnerDots' }).props('color')).toBe('secondary')
  })

  // In the second link "%26" stands for "&" and "%3D" for "=", so the router sees a single `u`
  // that holds all the rest. Both links must give the same result: 972501234567 with code 972
  // leaves 501234567.
  it.each([
    ['a plain link', '/business/direct/biz1?u=972501234567&cd=972&n=Dana&c=IL'],
    ['a link whose query was encoded once more', '/business/direct/biz1?u=972501234567%26cd%3D972%26n%3DDana%26c%3DIL'],
  ])('%s sets the business, keeps the national number, code, name and country and opens "/"', async (_name, path) => {
    const { calls, prefill, router } = await openLink(path)
    expect(calls).toEqual([['business/getAndSet', 'biz1']])
    expect(prefill).toEqual({ phone: '501234567', code: '972', name: 'Dana', country: 'IL' })
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  // The business is still set and the page still moves on; just the phone details are skipped. The
  // last case shows that a code without a number is not kept.
  it.each([
    ['while a user is signed in', '/business/direct/biz1?u=972501234567&cd=972&n=Dana&c=IL', { logged: true }],
    ['without "u"', '/business/direct/biz1?cd=972&n=Dana&c=IL', {}],
    ['with an empty "u"', '/business/direct/biz1?u=&cd=972', {}],
  ])('stores nothing %s', async (_name, path, options) => {
    const { calls, prefill, router } = await openLink(path, options)
    expect(calls).toEqual([['business/getAndSet', 'biz1']])
    expect(prefill).toEqual(none)
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('a business that cannot be read still keeps the prefill, says so and lands on "/"', async () => {
    const { prefill, router } = await openLink('/business/direct/nope?u=972501234567&cd=972', { found: false })
    expect(prefill).toMatchObject({ phone: '501234567', code: '972' })
    expect(router.currentRoute.value.fullPath).toBe('/')
    // The message is drawn in the document body, outside the wrapper, and may appear a little
    // later.
    await vi.waitFor(() => expect(document.body.textContent).toContain("We couldn't find the business this link points to."))
  })

  it('the name and country may be missing: they give no value', async () => {
    const { prefill } = await openLink('/business/direct/biz1?u=501234567')
    // With no code in the link there is nothing to cut off, so the number is kept whole.
    expect(prefill).toEqual({ phone: '501234567', code: null, name: null, country: null })
  })
})

describe('prefill helpers', () => {
  // The code is cut once, and from the front alone: 972972123 keeps its second 972, and 5019721,
  // which has 972 in its middle, is unchanged. A leading plus on either the number or the code
  // does not matter.
  it.each([
    ['972972123', '972', '972123'],
    ['501234567', undefined, '501234567'],
    ['501234567', '', '501234567'],
    ['5019721', '972', '5019721'],
    ['+972501234567', '972', '501234567'],
    ['972501234567', '+972', '501234567'],
  ])('the national number of %s with code %s is %s', (full, code, national) => {
    expect(nationalNumber(full, code)).toBe(national)
  })

  // The path ends in a broken percent sequence, which makes decoding throw. The values then come
  // from the route's query as they are, so `u` keeps its "&cd=9" and is not split.
  it('a full path with "%26" that cannot be decoded falls back to the route\'s query', () => {
    expect(readPrefill('/business/direct/b?u=1%26cd%3D9%E0%A4%A', { u: '1&cd=9', cd: '7' }, 'http://localhost')).toEqual({
      u: '1&cd=9',
      cd: '7',
      n: undefined,
      c: undefined,
    })
  })
})
