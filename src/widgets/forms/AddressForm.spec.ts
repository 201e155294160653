/*
 * Checks the address form from the guest's side: a test fills fields, submits, and reads the
 * outcome from the recorded store actions, the error messages and the `done` event. `setup` mounts
 * the form with a signed-in user and replaces the two address actions, so that a test decides
 * whether a save succeeds. A recorded call pairs the action's name with its payload, which tells
 * adding from updating. Saving is asynchronous, so `submit` has to be awaited before the outcome
 * is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import AddressForm from './AddressForm.vue'
import { BLANK_ROUTES, signIn, stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'

afterEach(() => vi.restoreAllMocks())

/**
 * `stubs` is spread last, so a test can replace the default action, which succeeds with undefined,
 * by one that rejects.
 */
async function setup(props: Record<string, unknown> = {}, stubs: Record<string, (p: unknown) => unknown> = {}) {
  const store = createStore()
  const user = signIn(store)
  const calls = stubActions(store, { 'addresses/add': () => undefined, 'addresses/update': () => undefined, ...stubs })
  const { wrapper } = await mountWithApp(AddressForm, { store, props, routes: BLANK_ROUTES })
  return { wrapper, store, user, calls }
}

const field = (wrapper: VueWrapper, name: string) => wrapper.find(`input[data-testid="address-${name}"]`)

/**
 * Fields left out of `values` keep what they hold; the tests for missing input and for editing
 * depend on that.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(wrapper, name).setValue(value)
}

/**
 * Flushes twice, so that work which the first round of promises sets off is also finished before
 * the caller looks.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await flushPromises()
}

const messages = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"]').map((m) => m.text())

describe('AddressForm', () => {
  it('saves a new address for the signed-in user with the number the house-number text begins with', async () => {
    const { wrapper, user, calls } = await setup()
    await fill(wrapper, { city: 'Springfield', street: 'Main', number: '12A' })
    await submit(wrapper)
    expect(calls).toEqual([
      [
        'addresses/add',
        {
          client: user,
          title: '',
          city: 'Springfield',
          street: 'Main',
          number: 12,
          apartment: '',
          entrance: '',
        },
      ],
    ])
    expect(wrapper.emitted('done')).toHaveLength(1)
    expect((field(wrapper, 'city').element as HTMLInputElement).value).toBe('')
  })

  // The number is parsed as `parseFloat` does it: leading blanks are skipped, a sign and decimals
  // count, and reading stops at the first character that doesn't fit, so "  -3 b" gives -3.
  it.each([
    ['007', 7],
    ['4.5', 4.5],
    ['  -3 b', -3],
  ])('house number %j is stored as %d', async (text, number) => {
    const { wrapper, calls } = await setup()
    await fill(wrapper, { city: 'C', street: 'S', number: text })
    await submit(wrapper)
    expect((calls[0][1] as { number: number }).number).toBe(number)
  })

  it.each<[Record<string, string>, string]>([
    [{ street: 'Main', number: '12' }, 'an empty city'],
    [{ city: 'Springfield', number: '12' }, 'an empty street'],
    [{ city: 'Springfield', street: 'Main' }, 'an empty house number'],
    [{ city: 'Springfield', street: 'Main', number: 'A12' }, 'a house number without leading digits'],
  ])('%j (%s) shows "This input is required" and sends nothing', async (values) => {
    const { wrapper, calls } = await setup()
    await fill(wrapper, values)
    await submit(wrapper)
    // Each case leaves exactly one field wrong, so a second message would mean that a valid field
    // was refused too.
    expect(messages(wrapper)).toEqual(['This input is required'])
    expect(calls).toEqual([])
    expect(wrapper.emitted('done')).toBeUndefined()
  })

  it('edits the given record: fills from it (a 0 house number stays empty) and writes back onto it', async () => {
    const home = record('Address', 'ad1', { title: 'Home', city: 'Tel Aviv', street: 'Dizengoff', number: 0, apartment: '5', entrance: '' })
    const { wrapper, user, calls } = await setup({ address: home })
    expect(wrapper.text()).toContain('Edit your address')
    expect((field(wrapper, 'title').element as HTMLInputElement).value).toBe('Home')
    expect((field(wrapper, 'number').element as HTMLInputElement).value).toBe('')
    // The stored 0 is shown as an empty field, and empty text has no number to read, so this first
    // submit must be held back until 100 is typed.
    await submit(wrapper)
    expect(calls).toEqual([])
    await fill(wrapper, { number: '100' })
    await submit(wrapper)
    expect(calls).toEqual([['addresses/update', home]])
    // `toEqual` compares by content, so reading `home` itself is what shows that the values were
    // written onto the given record.
    expect(home.get('number')).toBe(100)
    expect(home.get('client')).toBe(user)
    expect(home.get('apartment')).toBe('5')
    expect(wrapper.emitted('done')).toHaveLength(1)
  })

  it('after a reset the save creates a new address, while the heading still says edit', async () => {
    const home = record('Address', 'ad1', { city: 'Tel Aviv', street: 'Dizengoff', number: 100 })
    const { wrapper, calls } = await setup({ address: home })
    await wrapper.find('[data-testid="address-reset"]').trigger('click')
    await fill(wrapper, { city: 'Haifa', street: 'Herzl', number: '3' })
    await submit(wrapper)
    expect(calls.map(([type]) => type)).toEqual(['addresses/add'])
    expect(wrapper.text()).toContain('Edit your address')
    // Adding sends plain values and leaves the old record alone, so the address being edited
    // before the reset keeps its city.
    expect(home.get('city')).toBe('Tel Aviv')
  })

  it('a failed save keeps the form open with what was typed and tells the guest', async () => {
    // The rejection's message, "offline", is what should come back as the caption of the notice.
    const { wrapper } = await setup({}, { 'addresses/add': () => Promise.reject(new Error('offline')) })
    const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    await fill(wrapper, { city: 'Springfield', street: 'Main', number: '12' })
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', caption: 'offline' }))
    expect(wrapper.emitted('done')).toBeUndefined()
    expect((field(wrapper, 'city').element as HTMLInputElement).value).toBe('Springfield')
  })

  it.each([
    [false, 'Add an address'],
    [true, null],
  ])('hideTitle %s shows heading %s but always the title field', async (hideTitle, heading) => {
    const { wrapper } = await setup({ hideTitle })
    // The heading is missing altogether when hidden, which the check below turns into null to
    // match the table.
    const shown = wrapper.find('[data-testid="address-form-heading"]')
    expect(shown.exists() ? shown.text() : null).toBe(heading)
    expect(field(wrapper, 'title').exists()).toBe(true)
  })
})
