/*
 * Mounts the two small item widgets against a store and checks what they render. The WarningLabels
 * cases replace the loading action with a stub, so the test decides when the warnings arrive and
 * can look at the state before and after. The NoteChip cases need no store data, as the chip
 * depends on the item's note and its expiration.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { stubActions } from '../../../test/helpers'
import WarningLabels from 'src/widgets/WarningLabels.vue'
import NoteChip from 'src/widgets/NoteChip.vue'
import { MENU_ROUTES, record } from './test-helpers'

/**
 * Offsets count from the moment the case table is built, not from when a case runs, so the future
 * one needs a margin such as its 60 seconds.
 */
const at = (ms: number) => ({ __type: 'Date', iso: new Date(Date.now() + ms).toISOString() })
/**
 * Milk has type 0 and the other two type 1; the expected labels leave out the type 0 one.
 */
const warnings = [
  record('Warning', 'milk', { title: 'Milk', type: 0, slug: 'milk', image: '' }),
  record('Warning', 'vegan', { title: 'Vegan', type: 1, slug: 'vegan', image: '' }),
  record('Warning', 'spicy', { title: 'Spicy', type: 1, slug: 'spicy', image: '' }),
]

describe('WarningLabels', () => {
  it("reads the warnings once, shows dots meanwhile, then the labels in the item's order, skipping allergens and unknown ids", async () => {
    const store = createStore()
    // Replaced once the stub runs; calling it then stores the warnings, ends the loading state and
    // resolves the action.
    let finish = () => {}
    const calls = stubActions(store, {
      'items/getWarnings': () => {
        store.commit('items/ITEMS_WARNINGS_LOADING', true)
        return new Promise<void>((resolve) => {
          finish = () => {
            store.commit('items/ITEMS_SET_WARNINGS', warnings)
            store.commit('items/ITEMS_WARNINGS_LOADING', false)
            resolve()
          }
        })
      },
    })
    // Spicy precedes vegan here but follows it in the store, so the result shows whose order is
    // used. The id gone matches no stored warning.
    const item = record('RestaurantItem', 'i1', { warnings: ['spicy', 'milk', 'gone', 'vegan'] })
    const { wrapper } = await mountWithApp(WarningLabels, { store, routes: MENU_ROUTES, props: { item } })
    await flushPromises()
    expect(calls).toEqual([['items/getWarnings', undefined]])
    expect(wrapper.find('[data-testid="warning-labels-loading"]').exists()).toBe(true)
    finish()
    await flushPromises()
    expect(wrapper.find('[data-testid="warning-labels-loading"]').exists()).toBe(false)
    expect(wrapper.findAllComponents({ name: 'ImgSvg' }).map((icon) => icon.props('alt'))).toEqual(['Spicy', 'Vegan'])
  })

  it('with the warnings held it reads nothing; an item without a list shows nothing', async () => {
    const store = createStore()
    // Committed before mounting, so the widget finds the warnings already there.
    store.commit('items/ITEMS_SET_WARNINGS', warnings)
    const calls = stubActions(store, { 'items/getWarnings': () => undefined })
    const { wrapper } = await mountWithApp(WarningLabels, {
      store,
      routes: MENU_ROUTES,
      props: { item: record('RestaurantItem', 'i1', {}) },
    })
    expect(calls).toEqual([])
    expect(wrapper.findAll('[data-testid="warning-label"]')).toHaveLength(0)
  })
})

describe('NoteChip', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a note still in force', { kitchen_note: 'Fresh today', kitchen_note_expiration: at(60_000) }, true],
    ['a note whose expiration has passed', { kitchen_note: 'Fresh today', kitchen_note_expiration: at(-1000) }, false],
    ['a note without an expiration', { kitchen_note: 'Fresh today' }, false],
    ['an expiration without a note', { kitchen_note_expiration: at(60_000) }, false],
  ])('%s: chip shown %s', async (_name, fields, shown) => {
    const { wrapper } = await mountWithApp(NoteChip, { routes: MENU_ROUTES, props: { item: record('RestaurantItem', 'i1', fields) } })
    const chip = wrapper.find('[data-testid="note-chip"]')
    expect(chip.exists()).toBe(shown)
    // Reading the text of an element that was not found throws, hence the condition.
    if (shown) expect(chip.text()).toContain('Fresh today')
  })
})
