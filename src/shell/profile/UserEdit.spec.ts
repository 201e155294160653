/*
 * Mounts the profile page on a real store whose actions are replaced by recording stubs, then
 * drives it through its buttons and fields. What the page did is read from the recorded list of
 * action names and payloads, and failures from the Notify spy. The tests follow the page from
 * loading through saving the name and picture to deleting cards, addresses and the account. Pages
 * are attached to the document and looked up there, so each one must be unmounted before the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, resolveComponent } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { Parse } from 'src/store/backend'
import backendBoot from 'src/shell/boot/backend'
import { BLANK_ROUTES, signIn, stubActions, type ActionStub } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import ImagePicker from './ImagePicker.vue'
import UserEdit from './UserEdit.vue'

const mounted: VueWrapper[] = []

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no page is unmounted twice. A
  // page left in the document would be found first by byTestId in the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.restoreAllMocks()
})

// The page inside a layout with the target its toolbar buttons go to.
const Host = defineComponent({
  // QPageContainer has to sit inside a QLayout, so the page cannot be mounted alone.
  render: () =>
    h(QLayout, null, () => [h(resolveComponent('portal-target'), { name: 'outside' }), h(QPageContainer, null, () => h(UserEdit))]),
})

interface Options {
  user?: Record<string, unknown> | false
  stubs?: Record<string, ActionStub>
}

async function mountPage(store: ReturnType<typeof createStore>) {
  const { wrapper } = await mountWithApp(Host, {
    store,
    routes: BLANK_ROUTES,
    attachTo: document.body,
    global: { plugins: [{ install: backendBoot }] },
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Signs in and stubs the actions before mounting, since the page dispatches its loads as it
 * starts. Passing user as false leaves the store signed out; an empty object signs in with the
 * helper's defaults.
 */
async function setup({ user = {}, stubs = {} }: Options = {}) {
  const store = createStore()
  const signedIn = user ? signIn(store, user) : null
  // The caller's stubs are spread last, so a test can replace one default with a failing action
  // and keep the rest.
  const calls = stubActions(store, {
    'addresses/get': () => undefined,
    'paymentMethods/get': () => undefined,
    'addresses/destroy': () => undefined,
    'paymentMethods/destroy': () => undefined,
    'auth/updateLoggedUser': () => undefined,
    'auth/logout': () => undefined,
    ...stubs,
  })
  const wrapper = await mountPage(store)
  // Notify.create returns a function that dismisses the message, so the replacement returns one
  // too.
  const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  return { wrapper, store, user: signedIn, calls, toast }
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Flushes twice so that work started by the first round of promises, such as a save that follows
 * an upload, also settles before the checks.
 */
const click = async (id: string) => {
  byTestId(id)!.click()
  await flushPromises()
  await flushPromises()
}
const names = (calls: Array<[string, unknown]>) => calls.map(([type]) => type)
/**
 * Keeps the payloads of profile saves alone, in call order, so the loads made at the start do not
 * disturb the comparisons.
 */
const updates = (calls: Array<[string, unknown]>) => calls.filter(([type]) => type === 'auth/updateLoggedUser').map(([, p]) => p)

async function typeName(wrapper: VueWrapper, value: string) {
  await wrapper.find('input[data-testid="user-edit-name"]').setValue(value)
}

/**
 * Reads the first alert inside the page and gives an empty string when there is none.
 */
const fieldMessage = () => byTestId('user-edit')!.querySelector('[role="alert"]')?.textContent ?? ''

describe('UserEdit start', () => {
  it('loads the name, the picture and both lists of a signed-in user', async () => {
    const picture = Parse.File.fromJSON({ __type: 'File', name: 'user_a.jpg', url: 'http://127.0.0.1/files/user_a.jpg' })
    const { wrapper, calls } = await setup({ user: { name: 'Noa Levi', image: picture } })
    expect((wrapper.find('input[data-testid="user-edit-name"]').element as HTMLInputElement).value).toBe('Noa Levi')
    expect(wrapper.findComponent(ImagePicker).props('src')).toBe('http://127.0.0.1/files/user_a.jpg')
    // Compares the whole list, so an extra or repeated load at the start fails too.
    expect(names(calls)).toEqual(['addresses/get', 'paymentMethods/get'])
  })

  it('shows nothing before sign-in and starts once at the first token', async () => {
    const { wrapper, store, calls } = await setup({ user: false })
    expect(wrapper.find('input[data-testid="user-edit-name"]').exists()).toBe(false)
    expect(byTestId('user-edit-save')).toBeNull()
    signIn(store, { name: 'Omer Cohen' })
    // A second token after sign-in must not load the lists again: the names below still hold one
    // load of each.
    store.commit('auth/AUTH_TOKEN_SET', 'r:again')
    await flushPromises()
    expect(names(calls)).toEqual(['addresses/get', 'paymentMethods/get'])
    expect((wrapper.find('input[data-testid="user-edit-name"]').element as HTMLInputElement).value).toBe('Omer Cohen')
  })

  it.each([
    [false, 'Back to Bistro'],
    [true, 'Back to my order'],
  ])('with an active order %s the back button reads %s', async (active, label) => {
    // Builds its own store instead of using setup, which creates and mounts in one go; here the
    // business and the order have to be in the store before the page appears.
    const store = createStore()
    signIn(store)
    store.commit('business/BUSINESS_SET', record('Business', 'b1', { title: 'Bistro' }))
    if (active) store.commit('orders/ORDERS_OBJECT_SET', record('RestaurantOrderSummary', 'o1', { paid: false }))
    stubActions(store, { 'addresses/get': () => undefined, 'paymentMethods/get': () => undefined })
    await mountPage(store)
    expect(byTestId('user-edit-back')!.textContent).toContain(label)
  })
})

describe('UserEdit save', () => {
  it('marks a short or empty name and does not save; a longer one is saved', async () => {
    const { wrapper, calls } = await setup()
    // Nothing has been changed yet, so there is nothing to save.
    expect((byTestId('user-edit-save') as HTMLButtonElement).disabled).toBe(true)
    await typeName(wrapper, 'Noa')
    expect(fieldMessage()).toBe('4 characters or more')
    // Three characters are one short of the minimum, so this click must add no save.
    await click('user-edit-save')
    expect(updates(calls)).toEqual([])
    await typeName(wrapper, '')
    expect(fieldMessage()).toBe('This input is required')
    await typeName(wrapper, '  Noa Levi-Cohen ')
    await click('user-edit-save')
    // The blanks around the typed name are trimmed before it is saved.
    expect(updates(calls)).toEqual([{ name: 'Noa Levi-Cohen' }])
  })

  it('a user name of 13 characters does not block the save, and is left as it is', async () => {
    const { wrapper, calls } = await setup({ user: { username: '1201234567890' } })
    await typeName(wrapper, 'Dana Smith')
    await click('user-edit-save')
    // The payload holds the name alone, so the long user name is neither checked nor sent back.
    expect(updates(calls)).toEqual([{ name: 'Dana Smith' }])
  })

  it('uploads a picked picture as user_<id>_<ms>.jpg with the picked bytes, then saves it with the name', async () => {
    // Fixes the clock, because the time in milliseconds is part of the uploaded file's name.
    vi.spyOn(Date, 'now').mockReturnValue(1735000000000)
    // Resolves with the file itself, as a finished upload does, without a request.
    const upload = vi.spyOn(Parse.File.prototype, 'save').mockImplementation(function (this: Parse.File) {
      return Promise.resolve(this)
    })
    const { wrapper, calls } = await setup()
    const picked = new File(['png bytes'], 'me.png', { type: 'image/png' })
    wrapper.findComponent(ImagePicker).vm.$emit('fileSelected', picked)
    await flushPromises()
    expect((byTestId('user-edit-save') as HTMLButtonElement).disabled).toBe(false)
    await click('user-edit-save')
    expect(upload).toHaveBeenCalledTimes(1)
    const [first] = updates(calls) as [{ name: string; image: Parse.File }]
    expect(first.name).toBe('Noa Levi')
    // The name is built from the user's id and the clock and ends in .jpg, although the picked
    // file was a PNG called me.png.
    expect(first.image.name()).toBe('user_zsUser0001_1735000000000.jpg')
    // Looks into Parse's internal source to show that the very File picked is what gets uploaded,
    // not a copy.
    expect((first.image as unknown as { _source: { file: File } })._source.file).toBe(picked)
    await click('user-edit-save')
    // The picture was used up by the first save, so the second one sends the name alone.
    expect(updates(calls)[1]).toEqual({ name: 'Noa Levi' })
    expect((byTestId('user-edit-save') as HTMLButtonElement).disabled).toBe(false)
  })

  it('a failed upload tells the guest, keeps the picture for the next try and saves nothing', async () => {
    const upload = vi.spyOn(Parse.File.prototype, 'save').mockRejectedValue(new Parse.Error(130, 'Could not store file.'))
    const { wrapper, calls, toast } = await setup()
    wrapper.findComponent(ImagePicker).vm.$emit('fileSelected', new File(['x'], 'me.png', { type: 'image/png' }))
    await flushPromises()
    await click('user-edit-save')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', caption: 'Could not store file.' }))
    expect(updates(calls)).toEqual([])
    // The button has to leave its loading state after the failure, or the guest could not try
    // again.
    expect(byTestId('user-edit-save')!.querySelector('.q-spinner')).toBeNull()
    await click('user-edit-save')
    // The second click uploads again without a new pick, which shows that the picture was kept.
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('a failed profile save tells the guest and keeps the typed name', async () => {
    const { wrapper, toast } = await setup({ stubs: { 'auth/updateLoggedUser': () => Promise.reject(new Error('offline')) } })
    await typeName(wrapper, 'Noa Cohen')
    await click('user-edit-save')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', caption: 'offline' }))
    expect((wrapper.find('input[data-testid="user-edit-name"]').element as HTMLInputElement).value).toBe('Noa Cohen')
  })
})

describe('UserEdit deletions', () => {
  const card = (token: string) => record('PaymentMethod', 'pm1', { card_title: 'My Visa', card_mask: '4580', token })

  // The saved buyer key is emptied when it equals the deleted card's token: tok_1 against tok_1
  // gives one save with an empty key. With tok_2 or no key there is no profile save, yet the card
  // is deleted in all three cases.
  it.each([
    ['the card token', 'tok_1', 'tok_1', [{ payme_buyer_key: '' }]],
    ['another token', 'tok_2', 'tok_1', []],
    ['no key', '', 'tok_1', []],
  ])('deleting a card when the buyer key is %s clears the key only when it equals the token', async (_case, key, token, expected) => {
    const { store, calls } = await setup({ user: { payme_buyer_key: key } })
    // Committed after mounting, so the list has to follow the store rather than what it held at
    // the start.
    store.commit('paymentMethods/PAYMENT_METHODS_STORE', [card(token)])
    await flushPromises()
    await click('user-edit-payment-method-delete')
    expect(byTestId('user-edit-delete-text')!.textContent).toBe('Are you sure you want to delete your payment method "My Visa"?')
    await click('confirm-btn')
    expect(updates(calls)).toEqual(expected)
    expect(calls).toContainEqual(['paymentMethods/destroy', 'pm1'])
  })

  it('deleting an address without a title asks with empty quotes, then deletes it', async () => {
    const { store, calls } = await setup()
    store.commit('addresses/ADDRESSES_STORE', [record('Address', 'ad1', { city: 'Haifa', street: 'Herzl', number: 3 })])
    await flushPromises()
    // Without a title the label is put together from street, number and city.
    expect(byTestId('user-edit-address-label')!.textContent).toBe('Herzl 3, Haifa')
    await click('user-edit-address-delete')
    expect(byTestId('user-edit-delete-text')!.textContent).toBe('Are you sure you want to delete your address ""?')
    await click('confirm-btn')
    expect(calls).toContainEqual(['addresses/destroy', 'ad1'])
  })

  it('a failed deletion tells the guest', async () => {
    const { store, toast } = await setup({ stubs: { 'addresses/destroy': () => Promise.reject(new Error('offline')) } })
    store.commit('addresses/ADDRESSES_STORE', [record('Address', 'ad1', { title: 'Home', city: 'Haifa', street: 'Herzl', number: 3 })])
    await flushPromises()
    await click('user-edit-address-delete')
    await click('confirm-btn')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', caption: 'offline' }))
  })

  it('the account is deleted only after confirming: deletedAt is saved, then the guest is signed out', async () => {
    const { calls } = await setup()
    await click('user-edit-deactivate')
    // Opening the prompt alone must save nothing.
    expect(updates(calls)).toEqual([])
    expect(byTestId('user-edit-deactivate-prompt')).not.toBeNull()
    await click('confirm-btn')
    const [saved] = updates(calls) as [{ deletedAt: Date }]
    expect(saved.deletedAt).toBeInstanceOf(Date)
    // The last two calls are compared because the list loads come first. Their order matters: the
    // deletion date is saved while the user is still signed in.
    expect(names(calls).slice(-2)).toEqual(['auth/updateLoggedUser', 'auth/logout'])
  })

  it('a failed account deletion does not sign out and tells the guest', async () => {
    const { calls, toast } = await setup({ stubs: { 'auth/updateLoggedUser': () => Promise.reject(new Error('offline')) } })
    await click('user-edit-deactivate')
    await click('confirm-btn')
    // The rejected save has to stop the sequence, so the guest stays signed in to an account that
    // was not deleted.
    expect(names(calls)).not.toContain('auth/logout')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative' }))
  })
})
