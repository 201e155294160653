/*
 * Checks the shared widgets in two ways: the pure choosers `avatarPicture` and `imgSvgKind` are
 * called directly, while the components are mounted through `mountWithApp` and judged by their
 * `data-testid` marks, classes and emitted events. Most tests are tables of input and expected
 * outcome, so a new rule usually means a new row. Tests that need state set it on the screen, on
 * the store returned by the mount, or on a `Parse.User` spy. Screen width and the document body
 * are shared by the whole file and are put back after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { Screen } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../test/mount'
import { Parse } from 'src/store/backend'
import Avatar, { avatarPicture } from './Avatar.vue'
import ImgSvg, { imgSvgKind } from './ImgSvg.vue'
import ConfirmationDialog from './ConfirmationDialog.vue'
import ZSPriceBtn from './ZSPriceBtn.vue'
import ActiveOrder from './ActiveOrder.vue'
import PopupTable from './popupTable.vue'
import { PICTURES } from './assets'
import UserToolbar from './UserToolbar.vue'
import { newRecord as record } from '../../test/fixtures'

/**
 * `mountWithApp` goes to '/' when no path is given, so this single blank route is enough, and
 * passing it keeps the app's own routes from being imported.
 */
const routes = [{ path: '/', component: { render: () => null } }]
/**
 * Read while the file loads, before a test changes the width, so that `afterEach` has the true
 * starting value.
 */
const initialWidth = Screen.width

// Quasar's `Screen` is one shared object: a width of 400 left behind would turn later tests into
// narrow-screen ones. The body is emptied because the dialog test attaches itself there.
afterEach(() => {
  Screen.width = initialWidth
  document.body.innerHTML = ''
})

describe('avatar picture', () => {
  // Imitates a backend file by its `_url` field alone; `file(undefined)` gives a file object that
  // has no usable address.
  const file = (url: unknown) => ({ _url: url })
  // The rows fix an order of precedence: an image wins over everything, then the category
  // placeholder, then the fallback. The category row has '/me.png' enabled and still expects
  // `categoryPlaceholder`. An empty string counts as enabled, since that is what a bare attribute
  // passes.
  it.each([
    ['no image and no fallback settings', {}, {}, PICTURES.placeholder],
    ['fallback enabled without a picture', {}, { imageFallbackEnabled: true }, PICTURES.squareLogo],
    ['fallback enabled with a picture', {}, { imageFallbackEnabled: true, imageFallback: '/me.png' }, '/me.png'],
    ['fallback enabled by a bare attribute', {}, { imageFallbackEnabled: '', imageFallback: '/me.png' }, '/me.png'],
    [
      'a category without image',
      {},
      { category: true, imageFallbackEnabled: true, imageFallback: '/me.png' },
      PICTURES.categoryPlaceholder,
    ],
    ['an image address', { image: 'https://cdn.example/a.png' }, { category: true }, 'https://cdn.example/a.png'],
    ['a backend file', { image: file('https://files.example/b.png') }, {}, 'https://files.example/b.png'],
    ['a backend file without a text address', { image: file(undefined) }, {}, PICTURES.placeholder],
  ])('%s', (_name, entity, opts, src) => {
    expect(avatarPicture(entity, opts).src).toBe(src)
  })

  // A name flag works for its own kind of screen: `showNameMobile` gives 0 lines at width 1280 and
  // 3 at 400. Of the array in the first row just the length, 3, is compared, not its words.
  it.each([
    [1280, { showNameDesktop: true }, ['Cafe', 'by the', 'Sea'].length],
    [1280, { showNameMobile: true }, 0],
    [400, { showNameMobile: true }, 3],
  ])('at width %i with %o shows %i name lines', async (width, flags, lines) => {
    // Set before mounting, so that the first render already sees this width.
    Screen.width = width
    const { wrapper } = await mountWithApp(Avatar, { routes, props: { entity: { title: 'Cafe by Sea' }, ...flags } })
    expect(wrapper.findAll('[data-testid="avatar-name"] > div')).toHaveLength(lines)
  })
})

describe('ImgSvg', () => {
  const origin = 'https://client.example'
  // Where the file lives decides, not its ending: 'img/shell/logo.png' is inline, while an `.svg`
  // on another host is an image. '//cdn.example/logo.svg' starts with a slash like a local path
  // but names another host, so a test for a leading slash alone would get it wrong.
  it.each([
    ['', 'none'],
    ['https://cdn.example/dish.png', 'image'],
    ['/img/shell/footer-menu.svg', 'inline'],
    ['img/shell/logo.png', 'inline'],
    [`${origin}/img/own.svg`, 'inline'],
    // A drawing from somewhere else could carry script: never inline.
    ['https://cdn.example/logo.svg', 'image'],
    ['//cdn.example/logo.svg', 'image'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'image'],
  ])('%s is drawn as %s', (src, kind) => {
    expect(imgSvgKind(src, origin)).toBe(kind)
  })

  // The table above covers the choice; this covers that the mounted component obeys it.
  it('draws a remote vector drawing through an image, never inline', async () => {
    const { wrapper } = await mountWithApp(ImgSvg, { routes, props: { src: 'https://cdn.example/evil.svg', alt: 'logo' } })
    expect(wrapper.find('[data-testid="img-svg-image"]').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'InlineSvg' }).exists()).toBe(false)
  })
})

describe('ConfirmationDialog', () => {
  it('emits cancel on every hiding, also the close that follows a confirm', async () => {
    // Quasar renders an open dialog under the body, outside the wrapper's own elements, which is
    // why the button is looked up through `document`.
    const { wrapper } = await mountWithApp(ConfirmationDialog, { routes, props: { confirm: true }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('[data-testid="confirm-btn"]') as HTMLElement).click()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // Plays the parent's part, closing the dialog after the confirm. A parent therefore receives
    // `confirm` and later `cancel` for one click, and must not take that `cancel` as a withdrawal.
    await wrapper.setProps({ confirm: false })
    // Hiding ends with the dialog's transition.
    await vi.waitFor(() => expect(wrapper.emitted('cancel')).toHaveLength(1))
    // Unmounted while its nodes are still in the body, before `afterEach` clears them.
    wrapper.unmount()
  })
})

describe('ZSPriceBtn', () => {
  // `disabled` overrides a given colour, and no colour means dark green. The `checkable` row, with
  // no checked state given, ignores both `color` and `text`: it expects white with grey text
  // despite 'ppBlue' and 'black'.
  it.each([
    [{ disabled: true, color: 'ppBlue' }, 'bg-grey75', 'text-white'],
    [{ color: 'ppBlue' }, 'bg-ppBlue', 'text-white'],
    [{}, 'bg-darkGreen', 'text-white'],
    [{ checkable: true, color: 'ppBlue', text: 'black' }, 'bg-white', 'text-grey75'],
  ])('%o is %s with %s', async (props, bg, text) => {
    const { wrapper } = await mountWithApp(ZSPriceBtn, { routes, props })
    const classes = wrapper.get('[data-testid="price-btn"]').classes()
    expect(classes).toContain(bg)
    expect(classes).toContain(text)
  })

  // The price is a string, so '0' is a real price and is shown; only the empty string gives way to
  // the slot. A check by numeric value would hide free items.
  it.each([
    ['0', true],
    ['', false],
  ])('price %j shows the text: %s', async (price, shown) => {
    const { wrapper } = await mountWithApp(ZSPriceBtn, { routes, props: { price }, slots: { price: '<i class="slot">slot</i>' } })
    expect(wrapper.find('[data-testid="price-btn-price"]').exists()).toBe(shown)
    expect(wrapper.find('.slot').exists()).toBe(!shown)
  })
})

describe('ActiveOrder', () => {
  const business = record('Business', 'b1', { title: 'Bistro' })
  // Either payment flag is enough, whereas an order closed by the admin without one still counts
  // as unpaid.
  it.each([
    [{ paid: true }, true],
    [{ paid_by_waiter: true }, true],
    [{ closed_by_admin: true }, false],
    [{}, false],
  ])('%o counts as paid: %s', async (fields, paid) => {
    const order = record('RestaurantOrderSummary', 'o1', { business, internal_id: 7, ...fields })
    const { wrapper } = await mountWithApp(ActiveOrder, { routes, props: { order } })
    expect(wrapper.text()).toContain('Bistro')
    expect(wrapper.text()).toContain('#7 | o1')
    // Both marks are checked, so showing the two together or neither fails as well.
    expect(wrapper.find('[data-testid="active-order-paid"]').exists()).toBe(paid)
    expect(wrapper.find('[data-testid="active-order-unpaid"]').exists()).toBe(!paid)
    await wrapper.get('[data-testid="active-order"]').trigger('click')
    expect(wrapper.emitted('set')).toHaveLength(1)
  })
})

describe('popupTable', () => {
  const table = record('Table', 't1', { title: '12' })
  // `{ objectId: 't1' }` is a different object from `table`, so the match has to go by id rather
  // than by identity.
  it.each([
    [false, false],
    [{ id: 't2' }, false],
    [{ objectId: 't1' }, true],
  ])('with %o selected the tile is selected: %s', async (selected, isSelected) => {
    const { wrapper, store } = await mountWithApp(PopupTable, { routes, props: { table } })
    // Changed after mounting, so the tile has to follow the store; the flush lets it render again
    // before its classes are read.
    store.state.tables.selected = selected as never
    await flushPromises()
    expect(wrapper.get('[data-testid="table-tile"]').classes().includes('selected')).toBe(isSelected)
    await wrapper.get('[data-testid="table-tile"]').trigger('click')
    expect(wrapper.emitted('select')?.[0]).toEqual([table])
  })
})

describe('UserToolbar', () => {
  it('shows a saved name at once, though the user record is the same object', async () => {
    const user = new Parse.User()
    user.id = 'u1'
    user.set({ name: 'Noa', username: '972501234567' })
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const { wrapper, store } = await mountWithApp(UserToolbar, { routes })
    store.commit('auth/AUTH_TOKEN_SET', 'r:token')
    store.commit('auth/AUTH_STORE_USER', user)
    await flushPromises()
    expect(wrapper.get('[data-testid="user-toolbar-name"]').text()).toBe('Noa')
    user.set('name', 'Noa Levi')
    // Assigning the same object again is no change to Vue, so the new name appears only if the
    // commit makes itself noticed in another way.
    store.commit('auth/AUTH_STORE_USER', user)
    await flushPromises()
    expect(wrapper.get('[data-testid="user-toolbar-name"]').text()).toBe('Noa Levi')
    vi.restoreAllMocks()
  })
})
