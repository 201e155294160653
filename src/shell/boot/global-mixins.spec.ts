import { defineComponent, h, nextTick, resolveComponent } from 'vue'
import { Screen } from 'quasar'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../../test/mount'
import { Parse, type ParseRecord } from 'src/store/backend'

const { setAddressbarColor } = vi.hoisted(() => ({ setAddressbarColor: vi.fn() }))
vi.mock('quasar', async (importOriginal) => {
  const quasar = await importOriginal<typeof import('quasar')>()
  return { ...quasar, AddressbarColor: { ...quasar.AddressbarColor, set: setAddressbarColor } }
})

const routes = [{ path: '/', component: { render: () => null } }]
const initialWidth = Screen.width

afterEach(() => {
  Screen.width = initialWidth
  vi.restoreAllMocks()
})

function currency(prefix: string, suffix: string): ParseRecord {
  const fields: Record<string, string> = { prefix, suffix }
  return { get: (key: string) => fields[key] } as unknown as ParseRecord
}

// A leaf that declares nothing: every member below must come from the global mixins.
const Leaf = defineComponent({
  name: 'Leaf',
  render() {
    return h(
      'span',
      { class: 'leaf' },
      JSON.stringify({
        logged: this.logged,
        userId: this.loggedUser.id ?? null,
        mobile: this.mobile,
        desktop: this.desktop,
        mobileAttr: this.mobileAttr('m'),
        desktopAttr: this.desktopAttr('d'),
        responsiveAttr: this.responsiveAttr('small', 'wide'),
        prefix: this.currencyPrefix,
        suffix: this.currencySuffix,
        price: this.addCurrency('12.50'),
        zero: this.addCurrency('0.00'),
        number: this.addCurrency(12.5),
        none: this.addCurrency(),
      }),
    )
  },
})

const Page = defineComponent({ name: 'Page', render: () => h('div', [h(Leaf)]) })

async function mountLeaf() {
  const { wrapper, store } = await mountWithApp(Page, { routes })
  const read = () => JSON.parse(wrapper.find('.leaf').text()) as Record<string, unknown>
  return { wrapper, store, read }
}

describe('global members', () => {
  it('sets the address-bar colour once when the boot module loads', () => {
    expect(setAddressbarColor).toHaveBeenCalledWith('#003250')
  })

  it('gives a nested component the signed-out defaults', async () => {
    const { read } = await mountLeaf()
    expect(read()).toMatchObject({ logged: false, userId: null, prefix: '', suffix: '', price: '12.50', zero: '0.00', none: '...' })
  })

  it('follows the signed-in user', async () => {
    const { store, read } = await mountLeaf()
    const user = Object.assign(new Parse.User(), { id: 'zsUsrGuest' })
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    store.commit('auth/AUTH_TOKEN_SET', 'r:abc')
    store.commit('auth/AUTH_STORE_USER', user)
    await nextTick()
    expect(read()).toMatchObject({ logged: true, userId: 'zsUsrGuest' })
  })

  it.each([
    [719, { mobile: true, desktop: false, mobileAttr: 'm', desktopAttr: '', responsiveAttr: 'small' }],
    [720, { mobile: false, desktop: true, mobileAttr: '', desktopAttr: 'd', responsiveAttr: 'wide' }],
  ])('at %i pixels', async (width, expected) => {
    Screen.width = width
    const { read } = await mountLeaf()
    expect(read()).toMatchObject(expected)
  })

  it('switches layout on a resize across 720 pixels without a reload', async () => {
    Screen.width = 1024
    const { read } = await mountLeaf()
    expect(read().mobile).toBe(false)
    Screen.width = 400
    await nextTick()
    expect(read()).toMatchObject({ mobile: true, responsiveAttr: 'small' })
  })

  it.each([
    ['$', '', { prefix: '$', suffix: '', price: '$12.50', zero: '$0.00', number: '$12.5', none: '$...' }],
    ['', ' ₪', { prefix: '', suffix: ' ₪', price: '12.50 ₪', none: '... ₪' }],
  ])('writes amounts with the prefix %j and suffix %j of the loaded currency', async (prefix, suffix, expected) => {
    const { store, read } = await mountLeaf()
    store.state.business.currency = currency(prefix, suffix)
    await nextTick()
    expect(read()).toMatchObject(expected)
  })

  it('leaves a member the component declares itself alone', async () => {
    const Own = defineComponent({
      name: 'Own',
      // Signed out in the store, yet the component's own member wins.
      computed: { logged: (): boolean => true },
      render() {
        return h('i', String(this.logged))
      },
    })
    const { wrapper } = await mountWithApp(Own, { routes })
    expect(wrapper.text()).toBe('true')
  })
})

describe('portal', () => {
  const Layout = defineComponent({
    name: 'Layout',
    props: {
      showPage: { type: Boolean, default: true },
      disabled: { type: Boolean, default: false },
      showTarget: { type: Boolean, default: true },
    },
    render() {
      const Portal = resolveComponent('portal')
      const PortalTarget = resolveComponent('portal-target')
      return h('div', [
        h('main', this.showPage ? [h(Portal, { to: 'outside', disabled: this.disabled }, () => h('b', { class: 'bar' }, 'bar'))] : []),
        h('footer', this.showTarget ? [h(PortalTarget, { name: 'outside' })] : []),
      ])
    },
  })

  it('draws its contents in the target and takes them away with its page', async () => {
    const { wrapper } = await mountWithApp(Layout, { routes, attachTo: document.body })
    await nextTick()
    expect(wrapper.find('footer .bar').exists()).toBe(true)
    expect(wrapper.find('main .bar').exists()).toBe(false)
    await wrapper.setProps({ showPage: false })
    expect(wrapper.find('footer .bar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('stays in place while disabled', async () => {
    const { wrapper } = await mountWithApp(Layout, { routes, attachTo: document.body, props: { disabled: true } })
    await nextTick()
    expect(wrapper.find('main .bar').exists()).toBe(true)
    expect(wrapper.find('footer .bar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('waits for a target that is not there yet', async () => {
    const { wrapper } = await mountWithApp(Layout, { routes, attachTo: document.body, props: { showTarget: false } })
    expect(wrapper.find('.bar').exists()).toBe(false)
    await wrapper.setProps({ showTarget: true })
    await nextTick()
    expect(wrapper.find('footer .bar').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('inline-svg', () => {
  // The component comes in its own chunk: loaded once here, as the first screen that draws one loads it.
  beforeAll(() => import('./inline-svg'))

  const Picture = (props: Record<string, unknown>) =>
    defineComponent({
      name: 'SvgHost',
      render: () => h(resolveComponent('inline-svg'), props),
    })

  function serve(body: string, type = 'image/svg+xml') {
    return vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { headers: { 'content-type': type } }))
  }

  it('draws the drawing inline at the given size and colour, without script', async () => {
    serve(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" onload="alert(1)"><script>alert(2)</script>' +
        '<path d="M0 0h24v24H0z" onclick="alert(3)"/><a href="javascript:alert(4)"><circle r="2"/></a></svg>',
    )
    const { wrapper } = await mountWithApp(
      Picture({ src: '/img/one.svg', width: '32', height: '24', fill: 'red', color: 'blue', title: 'Cart' }),
      { routes },
    )
    await flushPromises()
    const svg = wrapper.find('svg')
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 24 24', width: '32', height: '24', fill: 'red' })
    expect(svg.attributes('style')).toContain('color: blue')
    expect(svg.find('path').exists()).toBe(true)
    expect(svg.find('title').text()).toBe('Cart')
    expect(wrapper.html()).not.toMatch(/script|onload|onclick|javascript/)
  })

  it('draws a file that is not a vector drawing as a picture', async () => {
    serve('not an svg', 'image/png')
    const { wrapper } = await mountWithApp(Picture({ src: '/img/photo.png', width: '40' }), { routes })
    await flushPromises()
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/img/photo.png', width: '40' })
  })
})
