/*
 * Tests lazyActions in a real Vuex store with a chunk whose arrival the test controls. A test
 * dispatches first and keeps the promises, then lets the chunk arrive or fail, and only then
 * awaits the answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore, type ActionContext } from 'vuex'
import { lazyActions } from './lazy-actions'

interface Counter {
  count: number
}

const real = {
  async add({ commit, state }: ActionContext<Counter, unknown>, by: number) {
    commit('ADD', by)
    // Answering with the count after its own commit shows which additions ran before it.
    return state.count
  },
  async refuse(_ctx: ActionContext<Counter, unknown>, reason: string) {
    throw new Error(reason)
  },
}

/** A store whose actions come from a chunk that arrives when the test says. */
function storeWithChunk() {
  // Each call of load replaces both functions, so they settle the latest request and do nothing
  // before the first dispatch.
  let arrive: () => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  const load = vi.fn(
    () =>
      new Promise<typeof real>((resolve, reject) => {
        arrive = () => resolve(real)
        fail = reject
      }),
  )
  const store = createStore<{ counter: Counter }>({
    modules: {
      counter: {
        namespaced: true,
        state: () => ({ count: 1 }),
        mutations: { ADD: (state: Counter, by: number) => void (state.count += by) },
        actions: lazyActions<typeof real>({ add: true, refuse: true }, load),
      },
    },
  })
  // The arrows look the variables up when called; returning arrive itself would hand out the
  // initial no-op.
  return { store, load, arrive: () => arrive(), fail: (error: Error) => fail(error) }
}

describe('deferred actions', () => {
  it('answer dispatches made before their chunk has come with the real result or rejection, in order, loading it once', async () => {
    const { store, load, arrive } = storeWithChunk()
    const added = store.dispatch('counter/add', 2)
    const refused = store.dispatch('counter/refuse', 'no table')
    const again = store.dispatch('counter/add', 3)
    expect(store.state.counter.count).toBe(1)
    arrive()
    // From 1, adding 2 gives 3; the refusal changes nothing, and adding 3 then gives 6.
    await expect(added).resolves.toBe(3)
    await expect(refused).rejects.toThrow('no table')
    await expect(again).resolves.toBe(6)
    // Once the chunk is there, an action runs at once, as it did before it was deferred.
    const later = store.dispatch('counter/add', 1)
    expect(store.state.counter.count).toBe(7)
    await expect(later).resolves.toBe(7)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('ask for a chunk that failed to come again on the next dispatch', async () => {
    const { store, load, arrive, fail } = storeWithChunk()
    const first = store.dispatch('counter/add', 2)
    fail(new Error('offline'))
    // This await is needed before the next dispatch: the failed promise must be cleared first, or
    // the second dispatch would share its rejection and load would run only once.
    await expect(first).rejects.toThrow('offline')
    expect(store.state.counter.count).toBe(1)
    const second = store.dispatch('counter/add', 2)
    arrive()
    await expect(second).resolves.toBe(3)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
