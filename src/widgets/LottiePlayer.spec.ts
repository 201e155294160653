/*
 * Checks which of two ways the player draws an animation, and that a bad file ends in an empty box
 * instead of an error. `fetch` is stubbed before mounting, and the outcome is read from the
 * `data-lottie-state` attribute, which changes only after the asynchronous load, so the tests poll
 * for it. The full player is replaced by a mock that counts calls and draws nothing. The last test
 * reads the real animation files from the public folder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../test/mount'
import Lottie, { isAnimation } from './LottiePlayer.vue'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const routes = [{ path: '/', component: { render: () => null } }]

/**
 * `vi.mock` is moved above the imports, so a plain constant would not exist yet when its factory
 * runs; `vi.hoisted` moves the mock function up with it.
 */
const { fullPlayer } = vi.hoisted(() => ({ fullPlayer: vi.fn(() => ({ destroy: () => undefined, setSpeed: () => undefined })) }))
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: fullPlayer } }))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('Lottie player', () => {
  // Three kinds of failure: an error status, a body that does not parse, and valid JSON that is no
  // animation. The status and body length give the cases different paths (404-7, 200-15 and
  // 200-9), so no result stored under a path could carry over.
  it.each([[{ status: 404, body: 'missing' }], [{ status: 200, body: 'not json at all' }], [{ status: 200, body: '{"v":"5"}' }]])(
    'draws an empty box for %o and never throws',
    async ({ status, body }) => {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body, { status })),
      )
      const { wrapper } = await mountWithApp(Lottie, {
        routes,
        props: { path: `img/lottie/broken-${status}-${body.length}.json`, width: 50, height: 50 },
      })
      await vi.waitFor(() => expect(wrapper.get('[data-testid="lottie"]').attributes('data-lottie-state')).toBe('empty'))
      expect(wrapper.get('[data-testid="lottie"]').attributes('style')).toContain('width: 50px')
    },
  )

  it('asks for the public path whatever the page address', async () => {
    const fetch = vi.fn(async () => new Response('x', { status: 404 }))
    vi.stubGlobal('fetch', fetch)
    await mountWithApp(Lottie, { routes, props: { path: 'img/lottie/somewhere.json' } })
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('/img/lottie/somewhere.json'))
  })

  it.each([
    ["the client's own plain shapes", 'img/lottie/lottie_eatin_ae533.json', false],
    ['a stroke, which only the full player draws', 'img/lottie/stroked.json', true],
  ])('draws %s without the full player unless it needs it', async (_name, path, full) => {
    // Parsed afresh for each case, so the stroke pushed below does not leak into another one.
    const own = JSON.parse(readFileSync(resolve(__dirname, '../../public/img/lottie/lottie_eatin_ae533.json'), 'utf8')) as {
      layers: Array<{ shapes: Array<{ it: unknown[] }> }>
    }
    if (full) own.layers[0].shapes[0].it.push({ ty: 'st', c: { a: 0, k: [0, 0, 0, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 2 } })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(own), { status: 200 })),
    )
    // The mock lives as long as the whole spec, so calls from an earlier case would otherwise be
    // counted here.
    fullPlayer.mockClear()
    const { wrapper } = await mountWithApp(Lottie, { routes, props: { path, width: 60, height: 60 } })
    await vi.waitFor(() => expect(wrapper.get('[data-testid="lottie"]').attributes('data-lottie-state')).toBe('playing'))
    expect(fullPlayer).toHaveBeenCalledTimes(full ? 1 : 0)
    // The mocked full player adds no SVG, so a path in the page can come only from the component's
    // own drawing.
    expect(wrapper.find('svg path').exists()).toBe(!full)
    wrapper.unmount()
  })

  const folders = ['lottie', 'payment'].map((name) => resolve(__dirname, '../../public/img', name))
  // Listed while the tests are being collected, because `it.each` needs its rows then. A new JSON
  // file in either folder gets its own test without a change here.
  const files = folders.flatMap((dir) =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => join(dir, f)),
  )
  it.each(files)('%s is an animation', (file) => {
    expect(isAnimation(JSON.parse(readFileSync(file, 'utf8')))).toBe(true)
  })
})
