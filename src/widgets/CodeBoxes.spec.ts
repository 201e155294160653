/*
 * Mounts the code entry boxes in the real document and plays typing, pasting and key presses
 * against them. Attachment to `document.body` matters because focus is read from
 * `document.activeElement`, which ignores detached elements. Every mounted wrapper goes into a
 * shared list that is emptied after the test, so no boxes are left behind to hold the focus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CodeBoxes from './CodeBoxes.vue'

const mounted: VueWrapper[] = []
function boxes() {
  const wrapper = mount(CodeBoxes, { attachTo: document.body })
  mounted.push(wrapper)
  // Looks the box up again on each call, so an assertion after an update reads the current
  // element.
  const box = (i: number) => wrapper.find(`[data-testid="code-box-${i}"]`)
  return { wrapper, box }
}

afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so a later test does not
  // unmount the same wrapper twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('CodeBoxes', () => {
  it('are three numeric boxes, left to right, marked for code autofill, the first focused', async () => {
    const { wrapper, box } = boxes()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('input')).toHaveLength(3)
    expect(wrapper.attributes('dir')).toBe('ltr')
    expect(box(0).attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
    expect(document.activeElement).toBe(box(0).element)
  })

  it('reports the code at the third digit and moves the focus along', async () => {
    const { wrapper, box } = boxes()
    await wrapper.vm.$nextTick()
    await box(0).setValue('4')
    expect(document.activeElement).toBe(box(1).element)
    await box(1).setValue('x')
    expect((box(1).element as HTMLInputElement).value).toBe('')
    await box(1).setValue('1')
    expect(wrapper.emitted('complete')).toBeUndefined()
    await box(2).setValue('7')
    expect(wrapper.emitted('complete')).toEqual([['417']])
  })

  it('a whole code landing in the first box fills all three', async () => {
    const { wrapper, box } = boxes()
    await box(0).setValue('052')
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['0', '5', '2'])
    expect(wrapper.emitted('complete')).toEqual([['052']])
  })

  it('a digit typed into a filled box replaces it; Backspace in an empty box goes back', async () => {
    const { wrapper, box } = boxes()
    await box(0).setValue('1')
    // Typing 9 into a box that holds 1 gives the field the text "19"; the box must keep the newer
    // digit, not spread both.
    await box(0).setValue('19')
    expect((box(0).element as HTMLInputElement).value).toBe('9')
    // Box 1 is still empty, so its Backspace clears box 0 and takes the focus there.
    await box(1).trigger('keydown', { key: 'Backspace' })
    expect((box(0).element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(box(0).element)
    expect(wrapper.emitted('complete')).toBeUndefined()
  })

  it('Enter takes the focus away', async () => {
    const { box } = boxes()
    ;(box(1).element as HTMLInputElement).focus()
    await box(1).trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).not.toBe(box(1).element)
  })
})
