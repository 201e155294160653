/*
 * Checks the form shared by the two rating dialogs in both looks: its colours and labels, when
 * skipping turns into submitting, the feedback counter and the length limit. mountForm chooses the
 * test id prefix that belongs to the look and returns a lookup for the form's parts. The form
 * saves nothing here; it emits events that the dialog around it has to answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import RatingForm, { type Score, type ScoredLine } from './RatingForm.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * The default waiter score is zero and there is no feedback, so a plain mount starts in the "Skip"
 * state. The given props are spread last and can replace these defaults.
 */
async function mountForm(variant: 'tracker' | 'history', props: { modelValue?: string; rows?: ScoredLine[]; waiterRating?: Score } = {}) {
  const prefix = variant === 'tracker' ? 'rating' : 'history-rating'
  const { wrapper } = await mountWithApp(RatingForm, {
    props: { testPrefix: prefix, variant, waiterRating: { tempScore: 0, rating: 0 }, ...props },
  })
  mounted.push(wrapper)
  // get throws when nothing matches, so each lookup also proves that the part exists.
  const part = (name: string) => wrapper.get(`[data-testid="${prefix}-${name}"]`)
  return { wrapper, part }
}

// The two rating dialogs share this form and keep their own looks.
describe('RatingForm', () => {
  it.each([
    ['tracker', 'bg-yellow', 'text-orange', ''],
    ['history', 'bg-grey75', undefined, 'Back'],
  ] as const)('the %s look: skip on %s, the back button %s, labelled "%s"', async (variant, skip, backColour, backLabel) => {
    const { part } = await mountForm(variant)
    expect(part('submit').classes()).toContain(skip)
    expect(part('submit').text()).toBe('Skip')
    if (backColour) expect(part('back').classes()).toContain(backColour)
    expect(part('back').text()).toBe(backLabel)
    // The tracker's back button has no text and needs the aria-label as its name; the history one
    // is named by its visible label.
    expect(part('back').attributes('aria-label')).toBe(backLabel ? undefined : 'Back')
  })

  // Each case sets one reason alone. A previewed score of 3 is enough even while the chosen rating
  // is still 0.
  it.each([
    ['feedback', { modelValue: 'Nice' }],
    ['a previewed line score', { rows: [{ tempScore: 3, rating: 0 }] }],
    ['a waiter score', { waiterRating: { tempScore: 4, rating: 4 } }],
  ])('%s turns skipping into submitting, in both looks', async (_name, props) => {
    for (const variant of ['tracker', 'history'] as const) {
      const { part } = await mountForm(variant, props)
      expect(part('submit').classes()).toContain('bg-darkGreen')
      expect(part('submit').text()).toBe('Submit')
    }
  })

  it('counts the feedback, clears it on the chip and asks the dialog to save or go back', async () => {
    const { wrapper, part } = await mountForm('history', { modelValue: 'Lovely' })
    expect(part('counter').text()).toBe('6/400')
    await part('clear').trigger('click')
    await part('submit').trigger('click')
    await part('back').trigger('click')
    // Clearing only emits an empty text; the value belongs to the parent, which has to pass it
    // back in.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('refuses feedback over 400 characters', async () => {
    const { wrapper } = await mountForm('tracker', { modelValue: 'x'.repeat(401) })
    // validate is reached through a cast because the wrapper's type does not declare it. The limit
    // is inclusive: 401 characters fail, 400 pass.
    await expect((wrapper.vm as unknown as { validate(): Promise<boolean> }).validate()).resolves.toBe(false)
    await wrapper.setProps({ modelValue: 'x'.repeat(400) })
    await expect((wrapper.vm as unknown as { validate(): Promise<boolean> }).validate()).resolves.toBe(true)
  })
})
