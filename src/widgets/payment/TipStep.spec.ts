/*
 * Mounts the tip step over a fresh store and checks which amounts it emits, what it shows and when
 * it lets the guest confirm. Each test goes through setup, acts through press and typeCustom, and
 * reads the history of tip events through tips. Mounting already emits a 0, so a full expected
 * history starts with that 0 and lists the later amounts in the order they were caused.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { BLANK_ROUTES } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import TipStep from './TipStep.vue'

/**
 * The currency and whatever prepare adds are committed before mounting, so the step finds them at
 * its first render. The flush afterwards lets the first tip event happen before a test looks.
 */
async function setup(props: Record<string, unknown>, prepare: (store: ReturnType<typeof createStore>) => void = () => undefined) {
  const store = createStore()
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  prepare(store)
  const { wrapper } = await mountWithApp(TipStep, { store, props, routes: BLANK_ROUTES })
  await flushPromises()
  return wrapper
}

const row = (wrapper: VueWrapper, value: string) => wrapper.find(`[data-testid="tip-${value}"]`)
/**
 * emitted gives undefined for an event that never fired, hence the empty list. Each entry is an
 * argument list, of which only the amount is kept.
 */
const tips = (wrapper: VueWrapper) => (wrapper.emitted('tip') ?? []).map(([amount]) => amount)

async function press(wrapper: VueWrapper, value: string) {
  await row(wrapper, value).trigger('click')
  await flushPromises()
}

/**
 * The test id may sit on the input itself or on an element around it; the selector accepts both.
 */
const customInput = (wrapper: VueWrapper) => wrapper.find('input[data-testid="tip-custom-input"], [data-testid="tip-custom-input"] input')

async function typeCustom(wrapper: VueWrapper, text: string) {
  await customInput(wrapper).setValue(text)
  await flushPromises()
}

describe('PaymentsTip', () => {
  it('starts on no tip and says so: the host charges no earlier tip', async () => {
    const wrapper = await setup({ paymentSum: '12.50' })
    expect(row(wrapper, '0').classes()).toContain('checked')
    expect(row(wrapper, '0').text()).toContain('+₪0.00')
    expect(tips(wrapper)).toEqual([0])
  })

  // In the 15% row the tip is 4.9995: the event carries that raw product, the row rounds it to
  // 5.00, and the button shows 33.33 + 4.9995 = 38.3295 as 38.33. The sum may be a text or a
  // number.
  it.each([
    ['10%', '12.50', 1.25, '+₪1.25', '₪13.75'],
    ['15%', '33.33', 0.15 * 33.33, '+₪5.00', '₪38.33'],
    ['20%', 40, 8, '+₪8.00', '₪48.00'],
  ])('%s of %s emits the amount unrounded and shows it with two decimals', async (choice, sum, amount, shown, total) => {
    const wrapper = await setup({ paymentSum: sum })
    await press(wrapper, choice)
    expect(tips(wrapper)).toEqual([0, amount])
    expect(row(wrapper, choice).text()).toContain(shown)
    expect(row(wrapper, choice).classes()).toContain('checked')
    expect(wrapper.find('[data-testid="tip-cta"]').text()).toContain(total)
  })

  it('a rate chosen while the sum is still being computed pays its share once the sum arrives', async () => {
    const wrapper = await setup({ paymentSum: '...' })
    await press(wrapper, '10%')
    // No tip can be confirmed before its amount is shown.
    expect(wrapper.findComponent({ name: 'ZSPriceBtn' }).props('disabled')).toBe(true)
    await wrapper.setProps({ paymentSum: '152.00' })
    await flushPromises()
    // A rate times 152 can carry a binary rounding error, so the amount is compared to two
    // decimals only.
    expect(tips(wrapper).at(-1)).toBeCloseTo(15.2, 2)
    expect(wrapper.find('[data-testid="tip-cta"]').text()).toContain('₪167.20')
    expect(wrapper.findComponent({ name: 'ZSPriceBtn' }).props('disabled')).toBe(false)
  })

  it('an own amount: empty counts 0, typed text counts, an emptied field becomes "0"', async () => {
    const wrapper = await setup({ paymentSum: 20 })
    await press(wrapper, 'custom')
    await typeCustom(wrapper, '7.5')
    await typeCustom(wrapper, '')
    // The zeros come from mounting, from marking the still empty own amount, and from emptying the
    // field after 7.5.
    expect(tips(wrapper)).toEqual([0, 0, 7.5, 0])
    expect((customInput(wrapper).element as HTMLInputElement).value).toBe('0')
  })

  it('a preset after an own amount emits the preset; marking the own amount again counts the typed text', async () => {
    const wrapper = await setup({ paymentSum: 20 })
    await press(wrapper, 'custom')
    await typeCustom(wrapper, '3')
    await press(wrapper, '10%')
    await press(wrapper, 'custom')
    // The 2 is 10% of 20. The last 3 appears without typing, because the field's text outlives the
    // switch to a preset.
    expect(tips(wrapper)).toEqual([0, 0, 3, 2, 3])
  })

  it('the call-to-action emits tipConfirmed; hideCTA removes it', async () => {
    const shown = await setup({ paymentSum: 20 })
    await shown.find('[data-testid="tip-cta"]').trigger('click')
    expect(shown.emitted('tipConfirmed')).toHaveLength(1)
    const hidden = await setup({ paymentSum: 20, hideCTA: true })
    expect(hidden.find('[data-testid="tip-cta"]').exists()).toBe(false)
  })

  it('while the sum is "..." it shows no amounts, a percentage is no NaN and it cannot be confirmed', async () => {
    const wrapper = await setup({ paymentSum: '...' })
    expect(row(wrapper, '10%').text()).toContain('+₪...')
    await press(wrapper, '10%')
    expect(tips(wrapper)).toEqual([0, 0])
    expect(wrapper.find('[data-testid="tip-cta"]').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ paymentSum: '50.00' })
    await flushPromises()
    expect(row(wrapper, '10%').text()).toContain('+₪5.00')
    // The 5 is 10% of 50 and comes from the new sum alone; the chosen rate is not pressed again.
    expect(tips(wrapper)).toEqual([0, 0, 5])
    expect(wrapper.find('[data-testid="tip-cta"]').attributes('disabled')).toBeUndefined()
  })

  it('without a sum it works on the current order total, its stored tip left out', async () => {
    // A sum of 0 makes the step use the order. Its base is 30, so 10% is 3; counting the stored
    // tip of 2 would give 3.2.
    const order = record('RestaurantOrderSummary', 'ord1', { item_orders: [], general_items: [{ price: 30 }], tip: 2 })
    const wrapper = await setup({ paymentSum: 0 }, (store) => store.commit('orders/ORDERS_OBJECT_SET', order))
    await press(wrapper, '10%')
    expect(tips(wrapper)).toEqual([0, 3])
  })

  // The whole text has to be a plain amount: "5abc" is not cut down to 5, and "1e3" is refused
  // even though JavaScript reads it as 1000. 1001 lies just past the limit.
  it.each([['-5'], ['abc'], ['5abc'], ['99999999999'], ['1001'], ['1e3']])('refuses the own amount %j at the field', async (text) => {
    const wrapper = await setup({ paymentSum: 20 })
    await press(wrapper, 'custom')
    await typeCustom(wrapper, '4')
    await typeCustom(wrapper, text)
    // A refused text emits no tip, so 4 stays the last amount; the host learns of the refusal
    // through tipValid.
    expect(tips(wrapper)).toEqual([0, 0, 4])
    expect(wrapper.text()).toContain('Enter a tip from 0 to 1000')
    expect(wrapper.find('[data-testid="tip-cta"]').attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('tipValid')?.at(-1)).toEqual([false])
    // A comma works as the decimal sign, and a good amount lifts the refusal.
    await typeCustom(wrapper, '12,5')
    expect(tips(wrapper).at(-1)).toBe(12.5)
    expect(wrapper.emitted('tipValid')?.at(-1)).toEqual([true])
  })
})
