/*
 * Drives the client-name dialog through the real page and checks what ends up in the store and in
 * local storage. `openPopup` mounts the component over a new store and shows the dialog by a
 * commit; `type` and direct clicks then act as the user would. Vue updates the page
 * asynchronously, so the promises are flushed after a commit, input or click before anything is
 * read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'src/store'
import { storage } from 'src/store/storage'
import { mountWithApp } from '../../../test/mount'
import NamePopup from './NamePopup.vue'

const ROUTES = [{ path: '/', component: { render: () => null } }]
/**
 * Searches the whole body, not the wrapper, so content that a dialog renders outside the
 * component's own element is found too.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const mounted: VueWrapper[] = []

// `splice(0)` empties the list while handing over its wrappers, so none is unmounted a second time
// after a later test.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

async function openPopup() {
  const store = createStore()
  const { wrapper } = await mountWithApp(NamePopup, { store, routes: ROUTES, attachTo: document.body })
  mounted.push(wrapper)
  store.commit('orders/ORDERS_SET_SHOW_POPUP', true)
  await flushPromises()
  return { wrapper, store }
}

async function type(text: string) {
  const input = $('[data-testid="client-name"]') as HTMLInputElement
  // Setting `value` from code fires no event, so the input event must follow for the component to
  // learn of the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

const confirmDisabled = () => $('[data-testid="client-name-confirm"]')!.hasAttribute('disabled')

describe('the staff client-name dialog', () => {
  it("one character is not enough and shows the rule's message", async () => {
    await openPopup()
    expect(confirmDisabled()).toBe(true)
    expect($('[data-testid="name-popup"]')!.textContent).not.toContain('This input is required')
    await type('D')
    expect(confirmDisabled()).toBe(true)
    expect($('[data-testid="name-popup"]')!.textContent).toContain('This input is required')
  })

  // The two-space name shows that only the length counts: two blanks enable the button and are
  // stored untrimmed.
  it.each([['Dana'], ['  ']])('"Continue Order" stores %j exactly as typed, closes and empties the field', async (name) => {
    const { store } = await openPopup()
    await type(name)
    expect(confirmDisabled()).toBe(false)
    $('[data-testid="client-name-confirm"]')!.click()
    await flushPromises()
    expect(store.state.orders.extra_client_name).toBe(name)
    expect(storage.get('order.client_name', null)).toBe(name)
    expect(store.state.orders.data).toEqual({ extra_client_name: name })
    expect(store.state.orders.showClientNamePopup).toBe(false)
    store.commit('orders/ORDERS_SET_SHOW_POPUP', true)
    await flushPromises()
    expect(($('[data-testid="client-name"]') as HTMLInputElement).value).toBe('')
  })

  it('"Cancel" stores nothing and keeps the typed text for the next opening', async () => {
    const { store } = await openPopup()
    await type('Omer')
    $('[data-testid="client-name-cancel"]')!.click()
    await flushPromises()
    expect(store.state.orders.showClientNamePopup).toBe(false)
    expect(store.state.orders.extra_client_name).toBeNull()
    expect(store.state.orders.data).toEqual({})
    store.commit('orders/ORDERS_SET_SHOW_POPUP', true)
    await flushPromises()
    expect(($('[data-testid="client-name"]') as HTMLInputElement).value).toBe('Omer')
  })

  it('Enter neither confirms nor closes the dialog', async () => {
    const { store } = await openPopup()
    await type('Dana')
    // The event bubbles so that a key handler on an enclosing element would see it as well.
    $('[data-testid="client-name"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
    await flushPromises()
    expect(store.state.orders.showClientNamePopup).toBe(true)
    expect(store.state.orders.extra_client_name).toBeNull()
  })
})
