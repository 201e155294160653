/*
 * Checks the payment method form by mounting it with a signed-in user, submitting it and comparing
 * the store actions it asks for. `setup` records those actions in place of running them, and
 * `visa` supplies the card for the tests that edit. The tests follow the card's token in
 * particular: an edit keeps it, while a new card starts with an empty one. They also cover a
 * failed save and a change of the record while the form is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import PaymentMethodForm from './PaymentMethodForm.vue'
import { BLANK_ROUTES, signIn, stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'

afterEach(() => vi.restoreAllMocks())

/**
 * Both actions succeed unless a test passes its own in `stubs`, which is spread last and so wins.
 */
async function setup(props: Record<string, unknown> = {}, stubs: Record<string, (p: unknown) => unknown> = {}) {
  const store = createStore()
  const user = signIn(store)
  const calls = stubActions(store, { 'paymentMethods/add': () => undefined, 'paymentMethods/update': () => undefined, ...stubs })
  const { wrapper } = await mountWithApp(PaymentMethodForm, { store, props, routes: BLANK_ROUTES })
  return { wrapper, user, calls }
}

const titleField = (wrapper: VueWrapper) => wrapper.find('input[data-testid="payment-method-title"]')

/**
 * The second flush waits for work that was only queued during the first.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await flushPromises()
}

/**
 * Builds a new record on each call, because an edit writes onto the record and a shared one would
 * carry "Work card" into later tests.
 */
const visa = () => record('PaymentMethod', 'pm1', { card_title: 'My Visa', card_mask: '458045******4580', token: 'tok_1' })

describe('PaymentMethodForm', () => {
  it('adds a card with an empty title and an empty token', async () => {
    const { wrapper, user, calls } = await setup()
    expect(wrapper.text()).toContain('Add a payment method')
    await submit(wrapper)
    // The title may be empty: unlike an address without a city, a card is sent without anything
    // typed.
    expect(calls).toEqual([['paymentMethods/add', { client: user, token: '', card_title: '' }]])
    expect(wrapper.emitted('done')).toHaveLength(1)
  })

  it('edits a card: writes client, the same token and the new title onto the record; the mask stays', async () => {
    const card = visa()
    const { wrapper, user, calls } = await setup({ paymentMethod: card })
    expect(wrapper.text()).toContain('Edit your payment method')
    expect((titleField(wrapper).element as HTMLInputElement).value).toBe('My Visa')
    await titleField(wrapper).setValue('Work card')
    await submit(wrapper)
    expect(calls).toEqual([['paymentMethods/update', card]])
    // The mask is not among the values the form writes, so it must come through the edit
    // unchanged.
    expect([card.get('client'), card.get('token'), card.get('card_title'), card.get('card_mask')]).toEqual([
      user,
      'tok_1',
      'Work card',
      '458045******4580',
    ])
    expect(wrapper.emitted('done')).toHaveLength(1)
  })

  it('a reset in edit mode makes the save create a new card without a token', async () => {
    const card = visa()
    const { wrapper, user, calls } = await setup({ paymentMethod: card })
    await wrapper.find('[data-testid="payment-method-reset"]').trigger('click')
    await titleField(wrapper).setValue('Spare')
    await submit(wrapper)
    // The token has to be cleared along with the title; otherwise the new card would be stored
    // with "tok_1" of the card edited before.
    expect(calls).toEqual([['paymentMethods/add', { client: user, token: '', card_title: 'Spare' }]])
    expect(card.get('card_title')).toBe('My Visa')
  })

  it('a failed save keeps the form open with the typed title and tells the guest', async () => {
    // Only the update action rejects, so the notice below also shows that the edit took the update
    // path.
    const { wrapper } = await setup({ paymentMethod: visa() }, { 'paymentMethods/update': () => Promise.reject(new Error('offline')) })
    const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    await titleField(wrapper).setValue('Work card')
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'negative', message: 'Oops. Something went wrong', caption: 'offline' }),
    )
    expect(wrapper.emitted('done')).toBeUndefined()
    expect((titleField(wrapper).element as HTMLInputElement).value).toBe('Work card')
  })

  it('follows a change of the record property', async () => {
    // `false` stands for no record. The form goes from none to a card and back, so the title must
    // be filled and then emptied without mounting again.
    const { wrapper } = await setup({ paymentMethod: false })
    await wrapper.setProps({ paymentMethod: visa() })
    expect((titleField(wrapper).element as HTMLInputElement).value).toBe('My Visa')
    await wrapper.setProps({ paymentMethod: false })
    expect((titleField(wrapper).element as HTMLInputElement).value).toBe('')
  })
})
