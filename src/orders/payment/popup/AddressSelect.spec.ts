/*
 * Checks the address step over a store that is filled in one of two ways: `held` addresses are
 * there before mounting, `loaded` ones arrive only if the component asks for them. Loading and
 * deleting are answered by stubs that commit to the store as a backend's answer would, while
 * selecting runs the real action. The tests click through the list, the delete prompt and the
 * form, then compare the page with the store's list and selection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ParseRecord } from 'src/store/backend'
import { mountWithApp } from '../../../../test/mount'
import AddressSelect from './AddressSelect.vue'
import { record, stubBackend, trackerStore } from '../../tracker/tracker.fixture'
import { stubActions } from '../../tracker/pay/pay.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['addresses/select']

const routes = [{ path: '/', component: { render: () => null } }]
const mounted: VueWrapper[] = []

afterEach(() => {
  // `splice(0)` takes the wrappers out of the list, so later tests do not unmount them again.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** The platform's blocking prompt, answered with `answer`. */
function stubConfirm(answer: boolean) {
  const confirm = vi.fn(() => answer)
  vi.stubGlobal('confirm', confirm)
  return confirm
}

/**
 * There is deliberately no title among the defaults, so an address is untitled unless the test
 * names it.
 */
const address = (id: string, fields: Record<string, unknown>) =>
  record('Address', id, { street: 'Dizengoff', number: 100, city: 'Tel Aviv', ...fields })

async function mountStep(loaded: ParseRecord[], props: Record<string, unknown> = {}, held: ParseRecord[] = []) {
  stubBackend()
  const store = trackerStore()
  // Must happen before mounting, because the component decides by the list it finds whether to
  // load.
  if (held.length) store.commit('addresses/ADDRESSES_STORE', held)
  const calls = stubActions(
    store,
    {
      'addresses/get': () => store.commit('addresses/ADDRESSES_STORE', loaded),
      'addresses/destroy': (id) =>
        store.commit(
          'addresses/ADDRESSES_DELETE',
          (store.getters['addresses/all'] as ParseRecord[]).findIndex((a) => a.id === id),
        ),
    },
    REAL_ACTIONS,
  )
  const { wrapper } = await mountWithApp(AddressSelect, { store, routes, props })
  mounted.push(wrapper)
  // Lets loading and the first selection finish, so tests start from a settled list.
  await flushPromises()
  return { wrapper, store, calls }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="address-card"]')
/**
 * Compared with `undefined` because a present `disabled` attribute may have an empty, falsy value.
 */
const confirmDisabled = (wrapper: VueWrapper) => wrapper.find('[data-testid="address-confirm"]').attributes('disabled') !== undefined

describe('AddressSelect', () => {
  it('a guest without addresses sees only the adding card, and cannot confirm', async () => {
    const { wrapper, store } = await mountStep([])
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('[data-testid="address-add"]').text()).toContain('Add a delivery address')
    expect(confirmDisabled(wrapper)).toBe(true)
    // No selection is `false` in this store, not null.
    expect(store.getters['addresses/selected']).toBe(false)
  })

  it("loads the list when empty and selects the first address; the selected card takes the mode's colour", async () => {
    const home = address('A1', { title: 'Home' })
    const work = address('A2', { title: 'Work' })
    const { wrapper, store } = await mountStep([home, work], { orderMode: 'delivery' })
    expect(store.getters['addresses/selected']).toBe(home)
    expect(cards(wrapper).map((card) => card.attributes('data-selected'))).toEqual(['true', 'false'])
    // The colour for the mode marks only the selected card; the other one keeps the neutral grey.
    expect(cards(wrapper)[0].attributes('style')).toContain('#ff7700')
    expect(cards(wrapper)[1].attributes('style')).toContain('#E0E0E0')
    expect(confirmDisabled(wrapper)).toBe(false)
    await cards(wrapper)[1].trigger('click')
    expect(store.getters['addresses/selected']).toBe(work)
    await wrapper.find('[data-testid="address-confirm"]').trigger('click')
    // One event without arguments: the chosen address is not passed along but stands in the store
    // as the selection.
    expect(wrapper.emitted('confirmAddress')).toEqual([[]])
  })

  // `loaded` is empty here, so a needless load would also wipe the two held addresses. The first
  // held one is the selection.
  it('keeps a held list and selection without loading again', async () => {
    const home = address('A1', { title: 'Home' })
    const work = address('A2', { title: 'Work' })
    stubBackend()
    const { store, calls } = await mountStep([], {}, [home, work])
    expect(calls.filter(([type]) => type === 'addresses/get')).toEqual([])
    expect(store.getters['addresses/selected']).toBe(home)
  })

  it('writes the address line with apartment and entrance; no title line without a title', async () => {
    const { wrapper } = await mountStep([address('A1', { apartment: '4', entrance: 'B' })])
    // Apartment and entrance are appended only after the city, each with its label, and both come
    // from the fields given here.
    expect(wrapper.find('[data-testid="address-card-line"]').text()).toBe('Dizengoff 100, Tel Aviv Apartment 4 Entrance B')
    expect(wrapper.find('[data-testid="address-card-title"]').exists()).toBe(false)
  })

  it.each([
    ['a titled address', { title: 'Work' }, 'Work'],
    ['an untitled address', {}, '(No title)'],
  ])('deleting %s names it in the prompt; OK removes it and keeps the selection', async (_name, fields, shown) => {
    const home = address('A1', { title: 'Home' })
    // The address to delete is the second one, so the selection on the first must survive the
    // removal.
    const { wrapper, store } = await mountStep([home, address('A2', fields)])
    const confirm = stubConfirm(true)
    // The prompt is blocking, so it has been asked by the time the click returns; only the removal
    // needs the flush that follows.
    await cards(wrapper)[1].find('[data-testid="address-delete"]').trigger('click')
    expect(confirm).toHaveBeenCalledWith(`Are you sure you want to delete your address "${shown}"?`)
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(1)
    expect(store.getters['addresses/selected']).toBe(home)
  })

  it('Cancel in the prompt changes nothing', async () => {
    const { wrapper, calls } = await mountStep([address('A1', { title: 'Home' })])
    stubConfirm(false)
    await wrapper.find('[data-testid="address-delete"]').trigger('click')
    // Refusing must stop before the action is dispatched, not merely leave the card in view.
    expect(calls.filter(([type]) => type === 'addresses/destroy')).toEqual([])
    expect(cards(wrapper)).toHaveLength(1)
  })

  // After the first deletion the list moves up, so index 0 now means the second address, which has
  // become the selection. Deleting that one leaves nothing selected, and confirming is disabled
  // again.
  it('deleting the selected address selects the next one, or none when it was the last', async () => {
    const home = address('A1', { title: 'Home' })
    const work = address('A2', { title: 'Work' })
    const { wrapper, store } = await mountStep([home, work])
    stubConfirm(true)
    await cards(wrapper)[0].find('[data-testid="address-delete"]').trigger('click')
    await flushPromises()
    expect(store.getters['addresses/selected']).toBe(work)
    await cards(wrapper)[0].find('[data-testid="address-delete"]').trigger('click')
    await flushPromises()
    expect(store.getters['addresses/selected']).toBe(false)
    expect(confirmDisabled(wrapper)).toBe(true)
  })

  it("the adding card opens the form, whose Back returns to the list; the list's Back closes", async () => {
    const { wrapper } = await mountStep([address('A1', {})])
    await wrapper.find('[data-testid="address-add"]').trigger('click')
    expect(wrapper.find('[data-testid="address-form"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="address-form-heading"]').exists()).toBe(false)
    await wrapper.find('[data-testid="address-form-back"]').trigger('click')
    expect(cards(wrapper)).toHaveLength(1)
    await wrapper.find('[data-testid="address-back"]').trigger('click')
    // Exactly one `close` after both Back clicks proves that the form's Back stays inside the step
    // and only the list's Back reaches the host.
    expect(wrapper.emitted('close')).toEqual([[]])
  })

  // The prop concerns leaving the step, not moving within it: without its own Back, the form would
  // offer no way to the list.
  it('a host that hides the close button gets no Back under the list, but the form keeps its own', async () => {
    const { wrapper } = await mountStep([], { hideCloseBtn: true })
    expect(wrapper.find('[data-testid="address-back"]').exists()).toBe(false)
    await wrapper.find('[data-testid="address-add"]').trigger('click')
    expect(wrapper.find('[data-testid="address-form-back"]').exists()).toBe(true)
  })

  it('shows only the spinner while the addresses load', async () => {
    const { wrapper, store } = await mountStep([])
    // The flag is raised after mounting, so a list already on show has to give way to the spinner,
    // the adding card included.
    store.commit('addresses/ADDRESSES_LOADING', true)
    await flushPromises()
    expect(wrapper.find('[data-testid="address-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="address-add"]').exists()).toBe(false)
  })
})
