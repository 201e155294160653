import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../test/mount'
import Lottie, { isAnimation } from './LottiePlayer.vue'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const routes = [{ path: '/', component: { render: () => null } }]

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('Lottie player', () => {
  it.each([
    [{ status: 404, body: 'missing' }],
    [{ status: 200, body: 'not json at all' }],
    [{ status: 200, body: '{"v":"5"}' }],
  ])('draws an empty box for %o and never throws', async ({ status, body }) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })))
    const { wrapper } = await mountWithApp(Lottie, { routes, props: { path: `img/lottie/broken-${status}-${body.length}.json`, width: 50, height: 50 } })
    await vi.waitFor(() => expect(wrapper.get('[data-testid="lottie"]').attributes('data-lottie-state')).toBe('empty'))
    expect(wrapper.get('[data-testid="lottie"]').attributes('style')).toContain('width: 50px')
  })

  it('asks for the public path whatever the page address', async () => {
    const fetch = vi.fn(async () => new Response('x', { status: 404 }))
    vi.stubGlobal('fetch', fetch)
    await mountWithApp(Lottie, { routes, props: { path: 'img/lottie/somewhere.json' } })
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('/img/lottie/somewhere.json'))
  })

  const folders = ['lottie', 'payment'].map((name) => resolve(__dirname, '../../public/img', name))
  const files = folders.flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.json')).map((f) => join(dir, f)))
  it.each(files)('%s is an animation', (file) => {
    expect(isAnimation(JSON.parse(readFileSync(file, 'utf8')))).toBe(true)
  })
})
