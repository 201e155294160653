/*
 * Checks how an item's extras split into on/off options and groups, which option of a group starts
 * chosen, and which extras count as chosen in the end. Each case builds its own model from plain
 * records, then reads it directly or through shownGroups and enabledExtras, so switching an option
 * in one case does not reach another.
 */
import { describe, expect, it } from 'vitest'
import { record } from '../../../test/fixtures'
import { buildExtrasModel, enabledExtras, shownGroups } from './extras'

const extra = (id: string, fields: Record<string, unknown>) => record('RestaurantItemExtra', id, { title: id, ...fields })
const group = (id: string, title: string) => record('RestaurantItemExtraGroup', id, { title })

const cheese = extra('cheese', { price: 2, group: '' })
const bacon = extra('bacon', { price: 0.5 })
/**
 * Listed with indexes 2, 1, 3, so the expected order rare, medium, well can only come from
 * sorting.
 */
const medium = extra('medium', { group: 'Doneness', index: 2 })
const rare = extra('rare', { group: 'Doneness', index: 1 })
const well = extra('well', { group: 'Doneness', index: 3 })
/**
 * Neither Size index is 1, so the group gets no default. A missing price and an empty one both
 * give 0.
 */
const small = extra('small', { group: 'Size', index: 2 })
const large = extra('large', { group: 'Size', index: 4, price: '' })
const list = [cheese, bacon, medium, rare, well, small, large]
/**
 * No extra names the group Empty: its list stays empty and shownGroups drops it.
 */
const groups = [group('g1', 'Doneness'), group('g2', 'Size'), group('g3', 'Empty')]

describe('extras choice', () => {
  it('lists a group by index with its index-1 option chosen; a group without one starts unchosen', () => {
    const model = buildExtrasModel(list, groups, [])
    expect(model.itemGroupsOptions.Doneness.map((o) => o.id)).toEqual(['rare', 'medium', 'well'])
    expect(model.enabledGroups).toEqual({ Doneness: 'rare' })
    expect(model.itemExtraOptions).toEqual([
      { id: 'cheese', price: 2, title: 'cheese', enabled: false },
      { id: 'bacon', price: 0.5, title: 'bacon', enabled: false },
    ])
    expect(model.itemGroupsOptions.Size.map((o) => o.price)).toEqual([0, 0])
    expect(shownGroups(model).map(([title]) => title)).toEqual(['Doneness', 'Size'])
  })

  it('an edited line shows its own choice over the default and its on/off extras switched on', () => {
    const model = buildExtrasModel(list, groups, [
      { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'well' },
      { objectId: 'bacon' },
    ])
    // The loop first sets rare as the default, then reaches well, which the line holds, and
    // overwrites it.
    expect(model.enabledGroups.Doneness).toBe('well')
    expect(model.itemExtraOptions.map((o) => o.enabled)).toEqual([false, true])
    expect(enabledExtras(list, model)).toEqual([bacon, well])
  })

  it('a group named only by its extras gets a list; equal indexes keep the list order', () => {
    const a = extra('a', { group: 'Sauce' })
    const b = extra('b', { group: 'Sauce', index: 0 })
    const model = buildExtrasModel([a, b], [], [])
    // The missing index of a sorts as 0 and ties with b.
    expect(model.itemGroupsOptions.Sauce.map((o) => o.id)).toEqual(['a', 'b'])
    expect(model.enabledGroups).toEqual({})
  })

  it('the chosen extras follow the extras list', () => {
    const model = buildExtrasModel(list, groups, [])
    model.itemExtraOptions[0].enabled = true
    model.enabledGroups.Size = 'large'
    expect(enabledExtras(list, model).map((e) => e.id)).toEqual(['cheese', 'rare', 'large'])
  })
})
