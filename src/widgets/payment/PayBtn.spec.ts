/*
 * Mounts the payment button with different props and slots and checks the classes, check icon,
 * texts and events that result. Most tests go through `mountBtn`; the font size test mounts
 * directly because it also needs the store.
 */
import { describe, expect, it } from 'vitest'
import { mountWithApp } from '../../../test/mount'
import { BLANK_ROUTES } from '../../../test/helpers'
import PayBtn from './PayBtn.vue'

async function mountBtn(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const { wrapper } = await mountWithApp(PayBtn, { props, slots, routes: BLANK_ROUTES })
  return wrapper
}

const classes = (wrapper: Awaited<ReturnType<typeof mountBtn>>) => wrapper.find('[data-testid="pay-btn"]').classes()

describe('ZSPayBtn', () => {
  // Each row lists classes that must be present and classes that must be absent. Disabling acts
  // differently on the two kinds: a checkable button keeps a light background and its text turns
  // grey, while a plain one gets the grey background and keeps its text colour.
  it.each([
    [
      'a choice keeps its light background while disabled',
      { checkable: true, disabled: true, color: 'ppBlue', text: 'white' },
      ['bg-ppLightBlue', 'grey75', 'zs-checkable-btn'],
      ['bg-grey75'],
    ],
    ['no colour and no text: dark green and white', {}, ['bg-darkGreen', 'white'], []],
    ['a disabled plain button turns grey', { disabled: true, color: 'ppBlue', text: 'primary' }, ['bg-grey75', 'primary'], ['bg-ppBlue']],
    ['a plain button takes its colour and text', { color: 'ppBlue', text: 'primary' }, ['bg-ppBlue', 'primary'], ['zs-checkable-btn']],
  ])('%s', async (_name, props, present, absent) => {
    const list = classes(await mountBtn(props))
    for (const name of present) expect(list).toContain(name)
    for (const name of absent) expect(list).not.toContain(name)
  })

  // The unmarked row leaves `modelValue` out, so a missing value counts as not marked.
  it.each([
    ['a marked radio choice', { checkable: true, radio: true, modelValue: true }, 'mdi-circle-slice-8'],
    ['a marked choice', { checkable: true, modelValue: true }, 'mdi-check-circle'],
    ['an unmarked choice', { checkable: true, radio: true }, 'mdi-checkbox-blank-circle-outline'],
  ])('%s shows its check icon', async (_name, props, icon) => {
    const wrapper = await mountBtn(props)
    expect(wrapper.find('[data-testid="pay-btn-check"]').classes()).toContain(icon)
  })

  // The mark and the icon are separate: the `checked` class follows `modelValue`, while the icon
  // needs `checkable`.
  it('radio without checkable draws no icon; a marked plain button is "checked" without an icon', async () => {
    expect((await mountBtn({ radio: true })).find('[data-testid="pay-btn-check"]').exists()).toBe(false)
    const marked = await mountBtn({ modelValue: true })
    expect(classes(marked)).toContain('checked')
    expect(marked.find('[data-testid="pay-btn-check"]').exists()).toBe(false)
  })

  // The price is given both as a prop and as a slot, and both must appear: the slot does not
  // replace the text.
  it('draws label, subtitle, price text and both slots, and emits toggle on every press', async () => {
    const wrapper = await mountBtn(
      { label: 'Pay with Bit', subtitle: 'order', price: '+₪1.25' },
      { price: '<i data-testid="slot-price">logo</i>', note: '<i data-testid="slot-note">note</i>' },
    )
    expect(wrapper.find('[data-testid="pay-btn-label"]').text()).toBe('Pay with Bit')
    expect(wrapper.find('[data-testid="pay-btn-subtitle"]').text()).toBe('order')
    expect(wrapper.find('[data-testid="pay-btn-price"]').text()).toBe('+₪1.25')
    expect(wrapper.find('[data-testid="slot-price"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="slot-note"]').exists()).toBe(true)
    await wrapper.find('[data-testid="pay-btn"]').trigger('click')
    await wrapper.find('[data-testid="pay-btn"]').trigger('click')
    // `modelValue` is not changed between the presses, so the button reports a press without
    // waiting for its owner to answer the one before.
    expect(wrapper.emitted('toggle')).toHaveLength(2)
  })

  it('takes the side menu text zoom as its font size', async () => {
    const { wrapper, store } = await mountWithApp(PayBtn, { routes: BLANK_ROUTES })
    // The zoom changes after mounting, so the style is read one tick later, when the button has
    // been drawn again; 1.25 becomes 1.25rem.
    store.state.layout.fontZoom = 1.25
    await wrapper.vm.$nextTick()
    expect((wrapper.find('[data-testid="pay-btn"]').element as HTMLElement).style.fontSize).toBe('1.25rem')
  })
})
