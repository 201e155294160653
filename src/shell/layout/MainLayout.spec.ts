import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { settings } from 'src/settings'
import MainLayout from './MainLayout.vue'

const { chooser } = vi.hoisted(() => ({ chooser: { id: 'zsDemoBiz1' } }))
vi.mock('src/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('src/settings')>()
  return {
    ...real,
    settings: new Proxy(real.settings, {
      get: (target, key) => (key === 'whitelableBusinessId' ? chooser.id : target[key as keyof typeof target]),
    }),
  }
})

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  chooser.id = 'zsDemoBiz1'
  document.body.innerHTML = ''
})

const page = (name: string) => ({ name, render: () => null })
// Home stands for the landing: it shows at once and draws its body when the layout says so.
const Home = {
  name: 'Home',
  inject: { layoutReady: { default: 'none' } },
  render(this: { layoutReady: unknown }) {
    return h('i', { 'data-testid': 'home', 'data-ready': String(this.layoutReady) })
  },
}
const routes = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', name: 'home', component: Home },
      { path: 'categories', name: 'categories.browse', component: page('Browse'), meta: { allowNoOrder: true } },
      {
        path: 'a',
        name: 'popup.a',
        components: { default: page('A'), popup: { render: () => h('b', { class: 'popup-a' }, 'A') } },
        meta: { routerPopup: true, allowNoOrder: true, allowEmptyOrder: true },
      },
      {
        path: 'b',
        name: 'popup.b',
        components: { default: page('B'), popup: { render: () => h('b', { class: 'popup-b' }, 'B') } },
        meta: { routerPopup: true, allowNoOrder: true, allowEmptyOrder: true },
      },
    ],
  },
]

/** A store whose backend-bound actions answer at once; `hold` keeps the business load waiting. */
function quietStore(hold = false) {
  const store = createStore()
  const real = store.dispatch.bind(store)
  const passThrough = ['layout/', 'orders/SHOW']
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    if (passThrough.some((p) => type.startsWith(p))) return real(type, payload)
    if (type === 'business/refresh') return hold ? new Promise(() => undefined) : Promise.resolve(false)
    return Promise.resolve(undefined)
  }) as typeof store.dispatch)
  return store
}

const Root = { render: () => h(RouterView) }

async function mountLayout(opts: { path?: string; hold?: boolean; role?: string } = {}) {
  const store = quietStore(opts.hold)
  if (opts.role) store.state.orders.role = opts.role
  const { wrapper, router } = await mountWithApp(Root, { routes, path: opts.path ?? '/', store, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, router }
}

describe('MainLayout', () => {
  it('keeps the pages behind the loading animation until start-up lets them show', async () => {
    const { wrapper } = await mountLayout({ hold: true, path: '/categories' })
    expect(wrapper.find('[data-testid="page-loading"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('shows the landing at once, told when start-up lets its body show', async () => {
    const held = await mountLayout({ hold: true })
    expect(held.wrapper.find('[data-testid="page-loading"]').exists()).toBe(false)
    expect(held.wrapper.get('[data-testid="home"]').attributes('data-ready')).toBe('false')
    held.wrapper.unmount()

    const through = await mountLayout()
    expect(through.wrapper.get('[data-testid="home"]').attributes('data-ready')).toBe('true')
    through.wrapper.unmount()
  })

  it('shows the page once start-up is through, and the footer has no menu button at home', async () => {
    const { wrapper } = await mountLayout()
    expect(wrapper.find('[data-testid="page-loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="footer-menu"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('offers the menu button away from home', async () => {
    const { wrapper } = await mountLayout({ path: '/categories' })
    expect(wrapper.find('[data-testid="footer-menu"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('keeps the route popup open from one popup route to the next, and closes it on a plain route', async () => {
    const { wrapper, router } = await mountLayout()
    router.beforeEach(async (to) => {
      // The app's hook, as the real router has it.
      await wrapper.vm.$store.dispatch('layout/setRouterPopup', Boolean(to.meta.routerPopup))
    })
    await router.push('/a')
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.popup-a')).not.toBeNull())
    await router.push('/b')
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="route-popup"] .popup-b')).not.toBeNull())
    await router.push('/categories')
    await flushPromises()
    // The popup leaves with its transition.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="route-popup"]')).toBeNull())
    wrapper.unmount()
  })

  it.each([
    ['guest', true],
    ['waiter', false],
  ])('the role %s has a header: %s', async (role, header) => {
    const { wrapper } = await mountLayout({ role })
    expect(wrapper.find('[data-testid="header"]').exists()).toBe(header)
    wrapper.unmount()
  })

  it.each([
    ['zsDemoBiz1', false],
    ['', true],
  ])('a build tied to %j hosts the business chooser: %s', async (id, hosted) => {
    chooser.id = id
    expect(settings.whitelableBusinessId).toBe(id)
    const { wrapper } = await mountLayout()
    // The dialogs come in chunks of their own, just after the layout.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'TablesPopup' }).exists()).toBe(true))
    if (hosted) await vi.waitFor(() => expect(wrapper.findComponent({ name: 'BusinessPopup' }).exists()).toBe(true))
    else expect(wrapper.findComponent({ name: 'BusinessPopup' }).exists()).toBe(false)
    wrapper.unmount()
  })
})
