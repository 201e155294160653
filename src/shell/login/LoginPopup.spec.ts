/*
 * Mounts the sign-in dialog on a real store and drives it through the page as a guest would:
 * typing, clicking and reading what is shown. Backend-facing actions are answered by the table in
 * the harness, the geolocation lookup by a mock, and other dispatches reach the real store, so a
 * result shows up as recorded dispatches, store state, toasts or page reloads. Most cases go
 * through a step of opening, phone, code and, for an account without a name, name. Settings,
 * mocks, timers and the document body are shared between cases, so the hooks must put them back
 * after each one.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { reloads } from '../../../test/setup'
import { settings } from 'src/settings'
import { storage } from 'src/store/storage'
import { createStore } from 'src/store'
import LoginPopup from './LoginPopup.vue'
import { backendDouble } from '../../../test/backend-double'

const routes = [{ path: '/', component: { render: () => null } }]

/**
 * Gets the dispatch payload and gives the action's result. It may also throw or return a promise,
 * which is how a case plays a refusal or a slow backend.
 */
type Answer = (payload: unknown) => unknown
/**
 * `answers` is the live table that the dispatch stub reads at call time, so a case may replace an
 * entry after mounting, as the refused log-in does. `calls` holds the dispatches in the order they
 * were made, whether answered from the table or by the real store.
 */
interface Harness {
  wrapper: VueWrapper
  store: AppStore
  calls: Array<[string, unknown]>
  answers: Record<string, Answer>
}

// Quasar's install step puts `create` on Notify, so the toasts are watched after mounting.
const notify = vi.fn()
const fetchMock = vi.fn()

/**
 * Copies the nesting the lookup asks for in its `fields` parameter: `location.country.code` and
 * `location.country.calling_code`. For example, `geoAnswer('US', '1')` puts the dialog in the
 * United States with dial code 1.
 */
function geoAnswer(code: string, callingCode: string) {
  return { ok: true, status: 200, json: async () => ({ location: { country: { code, calling_code: callingCode } } }) }
}

function account(name?: string) {
  return { id: 'u1', get: (key: string) => (key === 'name' ? name : undefined) }
}

/** Mounts the dialog on a fresh store whose backend-facing actions answer from `answers`. */
async function mountPopup(options: { before?: (store: AppStore) => void; answers?: Record<string, Answer> } = {}): Promise<Harness> {
  const store = createStore()
  // Runs before the component exists, so whatever it commits is already in the store when the
  // dialog is created. Cases about a pre-filled number or an already open dialog depend on that
  // order.
  options.before?.(store)
  const calls: Array<[string, unknown]> = []
  // The defaults play a backend that accepts everything for a number without an account. The two
  // send actions commit different codes, 417 and '052', so a case can tell which channel sent
  // last. The case's own answers are spread last and therefore win.
  const answers: Record<string, Answer> = {
    'auth/checkUserExists': () => [],
    'auth/sendVerificationCode': () => store.commit('auth/AUTH_VERIFICATION_CODE_SET', 417),
    'auth/sendUSAVerificationCode': () => store.commit('auth/AUTH_VERIFICATION_CODE_SET', '052'),
    'auth/logIn': () => store.commit('auth/AUTH_TOKEN_SET', 'r:session'),
    ...options.answers,
  }
  // Bound before the spy goes in. Taking it afterwards would bind the spy itself, and an action
  // missing from the table would then call the stub without end.
  const real = store.dispatch.bind(store)
  // Installed before mounting, because the dialog may already dispatch while it is being created,
  // as with a staff link.
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    calls.push([type, payload])
    if (type in answers) {
      // A plain `throw` in an answer becomes a rejected promise, so the dialog meets it as a
      // failed asynchronous action and not as an exception out of `dispatch` itself.
      try {
        return Promise.resolve(answers[type](payload))
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return real(type, payload)
  }) as AppStore['dispatch'])
  const { wrapper } = await mountWithApp(LoginPopup, { store, routes, attachTo: document.body })
  // Returns a function because the real `Notify.create` gives back one that dismisses the toast.
  vi.spyOn(Notify, 'create').mockImplementation(((options: unknown) => {
    notify(options)
    return () => {}
  }) as typeof Notify.create)
  // Registered so that the clean-up hook can unmount it; a dialog left mounted would go on
  // reacting to its store and stay in the shared document body.
  mounted.push(wrapper)
  return { wrapper, store, calls, answers }
}

const mounted: VueWrapper[] = []
/**
 * Searches the document body and not the wrapper, since Quasar renders a dialog's content through
 * a portal, outside the component's own element.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
/**
 * The test id may sit on the input itself or on an element around it, so both are tried.
 */
const inputOf = (selector: string) => {
  const el = $(selector)
  return (el?.matches('input') ? el : el?.querySelector('input')) as HTMLInputElement | null
}
const texts = () => document.body.textContent ?? ''
/**
 * Gives the payloads of one action in dispatch order. An empty list proves the action was not
 * dispatched, and the length tells how often it was.
 */
const called = (h: Harness, type: string) => h.calls.filter(([t]) => t === type).map(([, p]) => p)

/**
 * The first flush lets pending answers arrive, `nextTick` renders what they changed, and the
 * second flush covers promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** Opens the dialog; unless told otherwise, waits for the picker, which loads on demand. */
async function open(h: Harness, { picker = true } = {}) {
  await h.store.dispatch('layout/setLoginPopup', true)
  await settle()
  // The picker's chunk is loaded before the tests (see beforeAll): it shows within a few renders.
  if (picker) await vi.waitFor(() => expect($('[data-testid="country-select"]')).not.toBeNull(), { timeout: 15000 })
  await settle()
}

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand; without it the
 * dialog would not learn of the new text.
 */
async function typePhone(value: string) {
  const input = inputOf('[data-testid="phone-input"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function click(selector: string) {
  const el = $(selector)
  // Fails with the selector in the message, which says more than a null dereference when a step is
  // not on screen.
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
  await settle()
}

/**
 * Fills box 0, 1 and 2 in turn, so '417' puts 4, 1 and 7 in them. It settles only after the last
 * digit. Typing a second code overwrites the boxes, and no confirm click follows, because the
 * third digit is what starts the check.
 */
async function typeCode(code: string) {
  for (const [index, digit] of [...code].entries()) {
    const box = inputOf(`[data-testid="code-box-${index}"]`)!
    box.value = digit
    box.dispatchEvent(new Event('input'))
  }
  await settle()
}

async function tickTerms() {
  await click('[data-testid="terms"]')
}

// Most cases here are the device-trusting sign-in (the code answered and compared in the
// dialog); the backend-checked sign-in, the default, has its own block below.
const signInSettings = settings as { signInCheckedOnDevice: boolean }
/**
 * Read while the module loads, before any hook changes the setting. `settings` and
 * `signInSettings` are the same object, so reading it later would give the value a hook had set.
 */
const deviceDefault = settings.signInCheckedOnDevice

// The picker and its country list load on demand; load them before any test's clock starts,
// so that a busy machine slows this hook, not the tests.
beforeAll(async () => {
  await Promise.all([import('src/widgets/country/CountryCodeSelect.vue'), import('src/widgets/country/countries')])
}, 120_000)

beforeEach(() => {
  // Outer hooks run before those of a nested block, so the backend-checked block can still switch
  // this to false for its own cases.
  signInSettings.signInCheckedOnDevice = true
  notify.mockClear()
  // The reset also removes the implementation a previous case gave the mock, so the default
  // Israeli answer has to be set again after it, not before.
  fetchMock.mockReset()
  fetchMock.mockResolvedValue(geoAnswer('IL', '972'))
  // The address lookups are answered here; the backend stays the double's.
  backendDouble({ files: (url, init) => fetchMock(url, init) as Promise<Response> })
})

afterEach(() => {
  signInSettings.signInCheckedOnDevice = deviceDefault
  // `splice(0)` empties the list while handing back its contents, so each wrapper is unmounted
  // once and none is carried over to the next case.
  mounted.splice(0).forEach((w) => w.unmount())
  // Puts back `Notify.create` and `console.error`, which cases replace on shared objects; the spy
  // on `dispatch` goes with its own store.
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('country lookup', () => {
  it('waits for the dialog, then asks the geolocation service once with its fields and key', async () => {
    const h = await mountPopup()
    expect(fetchMock).not.toHaveBeenCalled()
    await open(h)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const url = new URL(String(fetchMock.mock.calls[0][0]))
    expect(`${url.origin}${url.pathname}`).toBe(new URL(settings.ipGeoUrl).toString())
    expect(url.searchParams.get('fields')).toBe('location.country.code,location.country.calling_code')
    expect(url.searchParams.get('key')).toBe(settings.ipGeoKey)
    expect(h.wrapper.vm.$data).toMatchObject({ country: 'IL', countryCode: '972', defaultCountry: 'IL' })
    expect($('[data-testid="country-dial-code"]')?.textContent).toBe('+972')
    await h.store.dispatch('layout/setLoginPopup', false)
    await open(h)
    // The second opening reuses the country found by the first, so the count stays at one.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('after a failed lookup shows the picker on a likely country, whose dial code a send then uses', async () => {
    fetchMock.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await mountPopup()
    await open(h)
    const data = h.wrapper.vm.$data as { defaultCountry: string; countryCode: string; country: string }
    // Which fallback country is chosen is left open here. The case only demands that there is one
    // and that the send prefixes its dial code, read from the dialog's own data.
    expect(data.defaultCountry).not.toBe('')
    expect(data.countryCode).not.toBe('')
    expect($('[data-testid="country-spinner"]')).toBeNull()
    await typePhone('501234567')
    await click('[data-testid="send-whatsapp"]')
    expect(called(h, 'auth/checkUserExists')).toEqual([`${data.countryCode}501234567`])
  })

  it('sends nothing while no dial code is known', async () => {
    // A promise that does not settle keeps the lookup pending for the whole case. The picker
    // cannot appear then, so `open` is told not to wait for it.
    fetchMock.mockReturnValue(new Promise(() => {}))
    const h = await mountPopup()
    await open(h, { picker: false })
    expect($('[data-testid="country-spinner"]')).not.toBeNull()
    await typePhone('501234567')
    // Calls the method directly, so the case checks the guard inside it and does not depend on
    // whether the button can be clicked at that moment.
    await (h.wrapper.vm as unknown as { sendVerification(): Promise<void> }).sendVerification()
    expect(called(h, 'auth/sendVerificationCode')).toEqual([])
    expect(called(h, 'auth/checkUserExists')).toEqual([])
  })
})

describe('phone step', () => {
  it('an empty number shows the rule and sends nothing', async () => {
    const h = await mountPopup()
    await open(h)
    await click('[data-testid="send-whatsapp"]')
    expect(texts()).toContain('This input is required')
    expect(called(h, 'auth/sendVerificationCode')).toEqual([])
  })

  it('keeps digits only', async () => {
    const h = await mountPopup()
    await open(h)
    await typePhone('050-123 4567')
    expect((h.wrapper.vm.$data as { phone: string }).phone).toBe('0501234567')
  })

  it('sends with one leading zero dropped from the user name, shows the code step and counts down', async () => {
    // Fakes only the interval functions: the countdown moves by hand while everything `open` and
    // `settle` wait on keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await mountPopup()
    await open(h)
    await typePhone('0501234567')
    await click('[data-testid="send-whatsapp"]')
    // The user name is the dial code plus the number without one leading zero: 972 and 0501234567
    // give 972501234567. The send action gets the two parts separately, with the number as typed.
    expect(called(h, 'auth/checkUserExists')).toEqual(['972501234567'])
    expect(called(h, 'auth/sendVerificationCode')).toEqual([{ countryCode: '972', phoneNumber: '0501234567', country: 'IL' }])
    expect(texts()).toContain('Got the code by WhatsApp?')
    expect(texts()).toContain('Code sent to 0501234567')
    const resend = () => $('[data-testid="resend"]')!
    expect(resend().textContent).toContain('Resend verification code (30)')
    expect(resend().hasAttribute('disabled') || resend().classList.contains('disabled')).toBe(true)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(resend().textContent).toContain('(29)')
    // One second has passed and 29 more bring the count from 29 to 0, where the label loses its
    // number and the button works again. The five seconds after that check that the count stops at
    // 0 and does not go negative.
    vi.advanceTimersByTime(29_000)
    await nextTick()
    expect(resend().textContent?.trim()).toBe('Resend verification code')
    expect(resend().classList.contains('disabled')).toBe(false)
    vi.advanceTimersByTime(5000)
    expect((h.wrapper.vm.$data as { resendCountdown: number }).resendCountdown).toBe(0)
  })

  it('a send that answers no code toasts and stays on the phone step', async () => {
    // The action succeeds but commits no code. The dialog has to notice this from the store, since
    // there is no rejection to catch.
    const h = await mountPopup({ answers: { 'auth/sendVerificationCode': () => undefined } })
    await open(h)
    await typePhone('501234567')
    await click('[data-testid="send-whatsapp"]')
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
    expect($('[data-testid="phone-form"]')).not.toBeNull()
    expect((h.wrapper.vm.$data as { sendingVerification: boolean }).sendingVerification).toBe(false)
  })

  it('a failed account lookup stops the spinner, toasts and drops the code', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await mountPopup({
      answers: {
        'auth/checkUserExists': () => {
          throw new Error('query refused')
        },
      },
    })
    await open(h)
    await typePhone('501234567')
    await click('[data-testid="send-whatsapp"]')
    expect((h.wrapper.vm.$data as { sendingVerification: boolean }).sendingVerification).toBe(false)
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
    // The send itself succeeded and committed 417, so this checks that the failed lookup clears it
    // again. A code left in the store would not fit a dialog that is still on the phone step.
    expect(h.store.state.auth.verificationCode).toBe(false)
    expect($('[data-testid="phone-form"]')).not.toBeNull()
  })

  it('offers the text message only for the United States; its resend goes by WhatsApp', async () => {
    fetchMock.mockResolvedValue(geoAnswer('US', '1'))
    const h = await mountPopup()
    await open(h)
    expect($('[data-testid="send-sms"]')).not.toBeNull()
    await typePhone('2025550123')
    await click('[data-testid="send-sms"]')
    expect(called(h, 'auth/sendUSAVerificationCode')).toEqual([{ countryCode: '1', phoneNumber: '2025550123', country: 'US' }])
    expect(called(h, 'auth/sendVerificationCode')).toEqual([])
    ;(h.wrapper.vm.$data as { resendCountdown: number }).resendCountdown = 0
    await settle()
    // The button is disabled while the countdown runs, so the count was set to 0 by hand instead
    // of waiting 30 seconds.
    await click('[data-testid="resend"]')
    expect(called(h, 'auth/sendVerificationCode')).toEqual([{ countryCode: '1', phoneNumber: '2025550123', country: 'US' }])
    // The text message had stored '052'; 417 shows that the resend by WhatsApp replaced it.
    expect(h.store.state.auth.verificationCode).toBe(417)
  })

  it('has no text-message button elsewhere', async () => {
    const h = await mountPopup()
    await open(h)
    expect($('[data-testid="send-sms"]')).toBeNull()
    expect(h.store.state.layout.loginPopup).toBe(true)
  })
})

describe('code step', () => {
  // `found` is the account lookup's result: an empty list is a new number, one record an existing
  // account. The returned harness stands at the code step with 0501234567 already sent.
  async function atCodeStep(found: unknown[] = []) {
    const h = await mountPopup({ answers: { 'auth/checkUserExists': () => found } })
    await open(h)
    await typePhone('0501234567')
    await click('[data-testid="send-whatsapp"]')
    return h
  }

  it('an account with a name: greeting, no terms box, the third digit signs in and flags the active orders', async () => {
    const h = await atCodeStep([account('Noa')])
    expect(texts()).toContain('Welcome, Noa!')
    expect($('[data-testid="terms"]')).toBeNull()
    expect($('[data-testid="confirm-code"]')!.classList.contains('disabled')).toBe(true)
    await typeCode('417')
    // The name is empty because the account has one and was not asked for it. Here `phone` is the
    // number without its leading zero, unlike the payload of the send action.
    expect(called(h, 'auth/logIn')).toEqual([
      {
        username: '972501234567',
        name: '',
        countryCode: '972',
        userExists: true,
        phone: '501234567',
        country: 'IL',
      },
    ])
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(h.store.state.layout.loginPopup).toBe(false)
    expect(h.store.state.orders.showActives).toBe(true)
  })

  it('with items in the tray the active-orders flag is left alone', async () => {
    const h = await atCodeStep([account('Noa')])
    // Set to false first, so that a sign-in wrongly raising the flag would show.
    h.store.state.orders.showActives = false
    ;(h.store.state.cart as { items: unknown[] }).items = [{ id: 'line' }]
    await typeCode('417')
    expect(called(h, 'auth/logIn')).toHaveLength(1)
    expect(h.store.state.orders.showActives).toBe(false)
  })

  it('a new number: digits before the terms do nothing; ticking checks the held code and asks the name', async () => {
    const h = await atCodeStep()
    expect($('[data-testid="terms"]')).not.toBeNull()
    // Three digits are in the boxes but are not checked while the terms are open: neither a notice
    // nor an enabled button. Ticking the box then checks the held 999 at once, without any further
    // typing.
    await typeCode('999')
    expect($('[data-testid="invalid-pin"]')).toBeNull()
    expect($('[data-testid="confirm-code"]')!.classList.contains('disabled')).toBe(true)
    await tickTerms()
    expect($('[data-testid="invalid-pin"]')).not.toBeNull()
    expect($('[data-testid="confirm-code"]')!.classList.contains('disabled')).toBe(false)
    await typeCode('417')
    expect($('[data-testid="name-form"]')).not.toBeNull()
    expect(texts()).toContain("What's your name?")

    // Submitting with no name typed must not log in; the same click works once the name is there.
    await click('[data-testid="submit-name"]')
    expect(called(h, 'auth/logIn')).toEqual([])
    const name = inputOf('[data-testid="name-input"]')!
    name.value = 'Dana'
    name.dispatchEvent(new Event('input'))
    await settle()
    await click('[data-testid="submit-name"]')
    expect(called(h, 'auth/logIn')).toEqual([
      {
        username: '972501234567',
        name: 'Dana',
        countryCode: '972',
        userExists: false,
        phone: '501234567',
        country: 'IL',
      },
    ])
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('an account without a name goes through the name step as an existing account', async () => {
    const h = await atCodeStep([account(undefined)])
    expect($('[data-testid="terms"]')).not.toBeNull()
    await typeCode('417')
    expect($('[data-testid="name-form"]')).not.toBeNull()
    ;(h.wrapper.vm.$data as { name: string }).name = 'Omer'
    await settle()
    await click('[data-testid="submit-name"]')
    expect(called(h, 'auth/logIn')[0]).toMatchObject({ userExists: true, name: 'Omer' })
  })

  it('a wrong code shows the notice, sets the role to guest and stores no token; a right one hides it', async () => {
    const h = await atCodeStep([account('Noa')])
    // Starts from a staff role so that the fall back to guest after a wrong code can be seen.
    h.store.commit('orders/ORDERS_SET_ROLE', 'waiter')
    await typeCode('999')
    expect($('[data-testid="invalid-pin"]')?.textContent).toContain('Uh-oh. Invalid code :(')
    expect(h.store.state.orders.role).toBe('guest')
    expect(called(h, 'auth/logIn')).toEqual([])
    expect(storage.get('auth.token', '')).toBe('')
    await typeCode('417')
    expect($('[data-testid="invalid-pin"]')).toBeNull()
    expect(called(h, 'auth/logIn')).toHaveLength(1)
  })

  it('the review account signs in with its configured code whatever the backend answered', async () => {
    const h = await mountPopup({ answers: { 'auth/checkUserExists': () => [account('Review')] } })
    await open(h)
    const data = h.wrapper.vm.$data as { countryCode: string }
    // Dial code "1" and a national number whose one leading zero goes: the review user name.
    data.countryCode = settings.reviewUsername.slice(0, 1)
    await typePhone(`0${settings.reviewUsername.slice(1)}`)
    await click('[data-testid="send-whatsapp"]')
    await typeCode(settings.reviewCode)
    expect(called(h, 'auth/logIn')[0]).toMatchObject({ username: settings.reviewUsername })
  })

  it('a refused log-in keeps the step and tells the guest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await atCodeStep([account('Noa')])
    // Swapped in after the dialog has reached the code step. No token is committed this time, so
    // the page does not reload and the dialog stays open.
    h.answers['auth/logIn'] = () => {
      throw new Error('Invalid username/password.')
    }
    await typeCode('417')
    expect(h.store.state.layout.loginPopup).toBe(true)
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
    expect(reloads).not.toHaveBeenCalled()
  })

  it('changing the number goes back, empties the form, asks the country again and forgets the pre-filled number', async () => {
    const h = await atCodeStep([account('Noa')])
    // Committed after the send so that there are stored values to forget; the checks below expect
    // each of them, and the code, to be false again.
    h.store.commit('auth/SET_PRE_NUMBER', { phone: '501234567', code: '972', name: 'Noa', country: 'IL' })
    await click('[data-testid="change-number"]')
    expect($('[data-testid="phone-form"]')).not.toBeNull()
    expect(h.wrapper.vm.$data).toMatchObject({ phone: '', name: '', resendCountdown: 0, checkedUser: false, user: false, country: 'IL' })
    expect(h.store.state.auth).toMatchObject({
      prePhone: false,
      preCountryCode: false,
      preName: false,
      preCountry: false,
      verificationCode: false,
    })
    // One lookup at the opening and one after the number was changed.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect((h.wrapper.vm.$data as { countryCode: string }).countryCode).toBe('972')
  })
})

describe('changing the number when the lookup then fails', () => {
  it('keeps the dial code of the country the picker still shows', async () => {
    const h = await mountPopup()
    await open(h)
    await typePhone('501234567')
    await click('[data-testid="send-whatsapp"]')
    // The first lookup has already succeeded, so only the repeat fails. The dialog must keep 972
    // from the first one: clearing it would leave the next send without a dial code although the
    // picker still shows a country.
    fetchMock.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await click('[data-testid="change-number"]')
    expect(h.wrapper.vm.$data).toMatchObject({ country: 'IL', countryCode: '972', defaultCountry: 'IL', phone: '' })
    await typePhone('521112233')
    await click('[data-testid="send-whatsapp"]')
    expect(called(h, 'auth/checkUserExists').at(-1)).toBe('972521112233')
  })
})

describe('pre-filled numbers and the dialog life', () => {
  it('a guest with a pre-filled number gets the code at every opening, until the number is changed', async () => {
    const h = await mountPopup({
      before: (store) => store.commit('auth/SET_PRE_NUMBER', { phone: '0521112233', code: '972', name: 'Omer', country: 'IL' }),
    })
    // The pre-filled number brings its country and dial code, so there is nothing to look up.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(h.wrapper.vm.$data).toMatchObject({ phone: '0521112233', countryCode: '972', defaultCountry: 'IL', name: 'Omer' })
    await open(h, { picker: false })
    expect(called(h, 'auth/sendVerificationCode')).toHaveLength(1)
    await h.store.dispatch('layout/setLoginPopup', false)
    await open(h, { picker: false })
    expect(called(h, 'auth/sendVerificationCode')).toHaveLength(2)
    await click('[data-testid="change-number"]')
    await h.store.dispatch('layout/setLoginPopup', false)
    await open(h, { picker: false })
    // Two openings sent two codes. Changing the number forgot the stored one, so the third opening
    // has nothing to send to and the count stays at two.
    expect(called(h, 'auth/sendVerificationCode')).toHaveLength(2)
  })

  it('made after it was asked to open (it loads on demand), it opens as if it had been there', async () => {
    const h = await mountPopup({
      before: (store) => {
        // The flag is already true when the dialog is made, so no later change of it announces the
        // opening. The dialog has to act on the state it finds, and still send again at the next
        // real opening.
        store.commit('layout/LAYOUT_SET_LOGIN_POPUP', true)
        store.commit('auth/SET_PRE_NUMBER', { phone: '0521112233', code: '972', name: 'Omer', country: 'IL' })
      },
    })
    await settle()
    expect(called(h, 'auth/sendVerificationCode')).toHaveLength(1)
    expect($('[data-testid="login-popup"]')).not.toBeNull()
    await h.store.dispatch('layout/setLoginPopup', false)
    await open(h, { picker: false })
    expect(called(h, 'auth/sendVerificationCode')).toHaveLength(2)
  })

  it('made while open without a number, it asks the country once', async () => {
    const h = await mountPopup({ before: (store) => store.commit('layout/LAYOUT_SET_LOGIN_POPUP', true) })
    await vi.waitFor(() => expect($('[data-testid="country-select"]')).not.toBeNull(), { timeout: 15000 })
    await settle()
    // Being created and being open at the same moment must not lead to two lookups.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(h.wrapper.vm.$data).toMatchObject({ country: 'IL', countryCode: '972' })
  })

  it('a staff member arriving by the staff link gets the code when the dialog is made', async () => {
    const h = await mountPopup({
      before: (store) => {
        store.commit('orders/ORDERS_SET_ROLE', 'waiter')
        store.commit('auth/SET_PRE_NUMBER', { phone: '541111111', code: '972' })
      },
    })
    await settle()
    // Nothing opens the dialog in this case: the waiter role and the stored number are enough to
    // send while it is being made. The stored number came without a country, hence the empty one
    // in the payload.
    expect(called(h, 'auth/sendVerificationCode')).toEqual([{ countryCode: '972', phoneNumber: '541111111', country: '' }])
    expect((h.wrapper.vm.$data as { defaultCountry: string }).defaultCountry).toBe('IL')
  })

  it('reloads the page at every token commit', async () => {
    const h = await mountPopup()
    // Committed directly with no sign-in under way, which shows that the reload follows the
    // mutation itself and not a particular path through the dialog.
    h.store.commit('auth/AUTH_TOKEN_SET', 'r:one')
    h.store.commit('auth/AUTH_TOKEN_SET', 'r:two')
    expect(reloads).toHaveBeenCalledTimes(2)
  })

  it('closing without a sign-in drops a deferred checkout; the close button and back button both close', async () => {
    const h = await mountPopup()
    h.store.commit('layout/LAYOUT_SET_DEFERRED', true)
    await open(h)
    await click('[data-testid="login-close"]')
    expect(h.store.state.layout.loginPopup).toBe(false)
    expect(h.store.state.layout.deferred).toBe(false)
    expect(storage.get('layout.deferred', true)).toBe(false)

    h.store.commit('layout/LAYOUT_SET_DEFERRED', true)
    await open(h)
    await click('[data-testid="login-back"]')
    expect(h.store.state.layout.loginPopup).toBe(false)
    expect(h.store.state.layout.deferred).toBe(false)
  })

  it('a sign-in keeps the deferred checkout for after the reload', async () => {
    const h = await mountPopup({ answers: { 'auth/checkUserExists': () => [account('Noa')] } })
    h.store.commit('layout/LAYOUT_SET_DEFERRED', true)
    await open(h)
    await typePhone('501234567')
    await click('[data-testid="send-whatsapp"]')
    await typeCode('417')
    expect(h.store.state.layout.loginPopup).toBe(false)
    // A sign-in closes the dialog too, so closing alone must not clear the flag; only a close
    // without a sign-in does.
    expect(h.store.state.layout.deferred).toBe(true)
  })
})

describe('the code checked by the backend', () => {
  // Both errors are built anew for each throw. The first must lead to the notice under the boxes
  // and the guest role, the second to the failure toast, so the dialog has to tell them apart.
  const wrongCode = () => Object.assign(new Error('the code is wrong'), { code: 142 })
  const deadCode = () => Object.assign(new Error('no valid code for this number: ask for a new one'), { code: 101 })

  beforeEach(() => {
    signInSettings.signInCheckedOnDevice = false
  })

  /** The code step after a send the backend answered with "sent"; `check` answers each code check. */
  async function atCodeStep(check: Answer) {
    // The send answer uses `h` before this statement has assigned it. That works because the send
    // happens on the later click; a send during mounting would hit the unassigned constant. What
    // it commits is `true`, not digits, so the dialog has nothing to compare a typed code with.
    const h = await mountPopup({
      answers: {
        'auth/sendVerificationCode': () => h.store.commit('auth/AUTH_VERIFICATION_CODE_SET', true),
        'auth/signInWithCode': check,
      },
    })
    await open(h)
    await typePhone('0501234567')
    await click('[data-testid="send-whatsapp"]')
    return h
  }

  it('is the default', () => {
    expect(deviceDefault).toBe(false)
  })

  it('looks up no account: no greeting and no terms box before the code is checked', async () => {
    const h = await atCodeStep(() => 'signedIn')
    expect(called(h, 'auth/checkUserExists')).toEqual([])
    expect($('[data-testid="code-box-0"]')).not.toBeNull()
    expect($('[data-testid="welcome"]')).toBeNull()
    expect($('[data-testid="terms"]')).toBeNull()
  })

  it('the third digit signs an account with a name in and flags the active orders', async () => {
    const h = await atCodeStep(() => {
      // The token commit is what triggers the reload; the returned 'signedIn' only tells the
      // dialog the outcome.
      h.store.commit('auth/AUTH_TOKEN_SET', 'r:session')
      return 'signedIn'
    })
    await typeCode('417')
    expect(called(h, 'auth/signInWithCode')).toEqual([
      { countryCode: '972', phone: '0501234567', code: '417', name: undefined, country: 'IL' },
    ])
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(h.store.state.layout.loginPopup).toBe(false)
    expect(h.store.state.orders.showActives).toBe(true)
  })

  it('a new number: the right code brings the terms, then the name, and the account is made with it', async () => {
    const h = await atCodeStep((payload) => {
      // The same code goes to the backend twice: first alone, answered with 'needsName', then
      // together with the name, which signs in. The typed ' Tamar ' has to arrive trimmed as
      // 'Tamar'.
      if (!(payload as { name?: string }).name) return 'needsName'
      h.store.commit('auth/AUTH_TOKEN_SET', 'r:new')
      return 'signedIn'
    })
    await typeCode('417')
    expect($('[data-testid="terms"]')).not.toBeNull()
    expect($('[data-testid="name-form"]')).toBeNull()
    await tickTerms()
    expect($('[data-testid="name-form"]')).not.toBeNull()
    const name = inputOf('[data-testid="name-input"]')!
    name.value = ' Tamar '
    name.dispatchEvent(new Event('input'))
    await settle()
    await click('[data-testid="submit-name"]')
    expect(called(h, 'auth/signInWithCode').at(-1)).toEqual({
      countryCode: '972',
      phone: '0501234567',
      code: '417',
      name: 'Tamar',
      country: 'IL',
    })
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('a wrong code shows the notice under the boxes and sets the role to guest; a right one hides it', async () => {
    // Kept in a variable so that the one mounted dialog can be refused first and accepted
    // afterwards.
    let answer: () => unknown = () => {
      throw wrongCode()
    }
    const h = await atCodeStep(() => answer())
    h.store.commit('orders/ORDERS_SET_ROLE', 'waiter')
    await typeCode('999')
    expect($('[data-testid="invalid-pin"]')).not.toBeNull()
    expect(h.store.state.orders.role).toBe('guest')
    expect(notify).not.toHaveBeenCalled()
    answer = () => 'needsName'
    await typeCode('417')
    expect($('[data-testid="invalid-pin"]')).toBeNull()
  })

  it('a code typed while the last one is at the backend is checked after it', async () => {
    let release: () => void = () => {}
    const h = await atCodeStep((payload) => {
      if ((payload as { code: string }).code === '999') {
        // Holds the check of 999 open until `release` rejects it, so 417 is typed while a check is
        // still running.
        return new Promise((_resolve, reject) => {
          release = () => reject(wrongCode())
        })
      }
      h.store.commit('auth/AUTH_TOKEN_SET', 'r:session')
      return 'signedIn'
    })
    await typeCode('999')
    await typeCode('417')
    // Only 999 has gone out so far. After the release 417 must follow without new typing; sending
    // both at once could let the late refusal of 999 land on top of a finished sign-in.
    expect(called(h, 'auth/signInWithCode').map((p) => (p as { code: string }).code)).toEqual(['999'])
    release()
    await settle()
    expect(called(h, 'auth/signInWithCode').map((p) => (p as { code: string }).code)).toEqual(['999', '417'])
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('a right code that brings a second one empties the boxes, says a code was sent, and the second signs in', async () => {
    const h = await atCodeStep((payload) => {
      // The outcome 'anotherCode' is neither a sign-in nor an error: the dialog stays on the code
      // step with empty boxes, and 582 is then checked as a fresh code.
      if ((payload as { code: string }).code === '417') return 'anotherCode'
      h.store.commit('auth/AUTH_TOKEN_SET', 'r:session')
      return 'signedIn'
    })
    await typeCode('417')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'info', message: 'Got the code by WhatsApp?' }))
    expect(inputOf('[data-testid="code-box-0"]')!.value).toBe('')
    expect(reloads).not.toHaveBeenCalled()
    await typeCode('582')
    expect(called(h, 'auth/signInWithCode').map((p) => (p as { code: string }).code)).toEqual(['417', '582'])
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it("a staff link's staff member: the code is sent and checked by staff id, and the number shows masked", async () => {
    // Holds the store from the `before` step, because the send runs before `mountPopup` has
    // returned and `h` cannot be used yet.
    let made: AppStore | undefined
    const h = await mountPopup({
      before: (store) => {
        made = store
        store.commit('orders/ORDERS_SET_ROLE', 'kitchen')
        store.commit('auth/SET_PRE_STAFF', { staffId: 'K1', maskedPhone: '+972 •••••••22' })
      },
      answers: {
        // Sent while the dialog is made, before the harness is handed back.
        'auth/sendVerificationCode': () => made!.commit('auth/AUTH_VERIFICATION_CODE_SET', true),
        'auth/signInWithCode': () => 'needsName',
      },
    })
    await open(h, { picker: false })
    // A single send, made at creation; the opening that follows adds no second one. The number
    // fields are empty because the dialog knows only the staff id and a masked number, and the
    // check below carries the same id.
    expect(called(h, 'auth/sendVerificationCode')).toEqual([{ countryCode: '', phoneNumber: '', country: '', staffId: 'K1' }])
    expect(document.body.textContent).toContain('Code sent to +972 •••••••22')
    await typeCode('417')
    expect(called(h, 'auth/signInWithCode')).toEqual([expect.objectContaining({ code: '417', staffId: 'K1' })])
  })

  it('an expired or used-up code shows the failure toast, not the notice', async () => {
    const h = await atCodeStep(() => {
      throw deadCode()
    })
    await typeCode('417')
    expect($('[data-testid="invalid-pin"]')).toBeNull()
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Oops. Something went wrong' }))
    expect(h.store.state.auth.token).toBe('')
    // The resend button has to stay within reach, since a dead code can only be replaced by a new
    // one.
    expect($('[data-testid="resend"]')).not.toBeNull()
  })

  it('a code that dies before the name is sent goes back to the code step with the toast', async () => {
    const h = await atCodeStep((payload) => {
      // The code is accepted on its own and fails only when it comes back with the name. The name
      // form cannot help then, so the dialog must return to the boxes, where a new code can be
      // asked for.
      if (!(payload as { name?: string }).name) return 'needsName'
      throw deadCode()
    })
    await typeCode('417')
    await tickTerms()
    const name = inputOf('[data-testid="name-input"]')!
    name.value = 'Tamar'
    name.dispatchEvent(new Event('input'))
    await settle()
    await click('[data-testid="submit-name"]')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: 'Oops. Something went wrong' }))
    expect($('[data-testid="name-form"]')).toBeNull()
    expect($('[data-testid="code-box-0"]')).not.toBeNull()
    expect(h.store.state.auth.token).toBe('')
  })
})
