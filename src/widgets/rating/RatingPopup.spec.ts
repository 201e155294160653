/*
 * Plays a guest's way through the rating popup: choosing stars, writing feedback, saving, and
 * ending the visit. mountPopup prepares the backend, store, signed-in guest and action stubs, then
 * attaches the popup to the page body, where the small helpers below find and click its parts.
 * Saving runs the real action against the stubbed backend, so tests can read the saved records,
 * while the steps that end the visit are stubbed and recorded in calls. The opened addresses and
 * mounted wrappers are shared lists and are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import type { ParseRecord } from 'src/store/backend'
import { signIn, stubActions, type ActionStub } from '../../../test/helpers'
import RatingPopup from './RatingPopup.vue'
import { setStartPageOpener } from './start-page'
import { allByTestId, byTestId, order, ptr, record, stubBackend, trackerStore } from '../../orders/tracker/tracker.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['ratings/save']

const routes = [{ path: '/', component: { render: () => null } }]
const mounted: VueWrapper[] = []
const opened: string[] = []

// Records the address in place of opening a page, so a test can tell whether the visit ended.
beforeEach(() => setStartPageOpener((address) => opened.push(address)))
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
  setStartPageOpener()
  opened.splice(0)
  // The popup lives in the document body, so leftover markup would be found by the next test's
  // lookups.
  document.body.innerHTML = ''
})

/**
 * The dish is embedded with its title, so a row can show its name without another load. Its id is
 * derived from the line's: L1 gets the dish DL1.
 */
const lineRecord = (id: string, title: string) => ({
  __type: 'Object',
  className: 'RestaurantOrder',
  objectId: id,
  restaurant_item: { __type: 'Object', className: 'RestaurantItem', objectId: `D${id}`, title },
})

/**
 * The extra fields come last, so a test can add a waiter or a table, or replace paid and the lines
 * themselves.
 */
function threeLines(fields: Record<string, unknown> = {}) {
  return order({ paid: true, item_orders: [lineRecord('L1', 'Hummus'), lineRecord('L2', 'Soup'), lineRecord('L3', 'Cake')], ...fields }, 3)
}

/**
 * A test's own stubs are spread over the defaults. An action from REAL_ACTIONS leaves no entry in
 * calls while it runs as it is, but does once a test stubs it: "ratings/save" shows up in the
 * failed save test and not in the successful one.
 */
async function mountPopup(current: ParseRecord, opts: { stubs?: Record<string, ActionStub>; open?: boolean } = {}) {
  const backend = stubBackend({ 'Waiter:W1': { name: 'Dana' } })
  const store = trackerStore({ order: current })
  signIn(store, { name: 'Noa' })
  const calls = stubActions(
    store,
    {
      'orders/doneRating': () => undefined,
      'cart/reset': () => undefined,
      'orders/destroy': () => undefined,
      ...opts.stubs,
    },
    REAL_ACTIONS,
  )
  // The ?? keeps an explicit false, so a test can mount the popup closed.
  const { wrapper } = await mountWithApp(RatingPopup, { store, routes, props: { popupStatus: opts.open ?? true }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  // The stub returns a function because Quasar's create does so too, for dismissing the message.
  const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  return { wrapper, store, calls, backend, toast }
}

const rows = () => allByTestId('rating-row')
const star = (row: HTMLElement, k: number) => row.querySelector<HTMLElement>(`[data-testid="star-${k}"]`)!
/**
 * Reads the score being displayed, which is the previewed one while the pointer is on a star and
 * the chosen one otherwise.
 */
const score = (row: HTMLElement) => Number(row.querySelector<HTMLElement>('[data-testid="rating-stars"]')!.dataset.score)
/** What a pointer does: onto the star, then a click. */
function pick(row: HTMLElement, k: number) {
  star(row, k).dispatchEvent(new Event('mouseenter'))
  star(row, k).click()
}
const submitLabel = () => byTestId('rating-submit')!.textContent!.trim()
/**
 * Assigning the value fires no event in the browser, so the input event has to be sent by hand for
 * the form to notice the text.
 */
async function typeFeedback(text: string) {
  const input = document.querySelector<HTMLTextAreaElement>('.zs-rating textarea')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Saving goes through several promises in a row, and the second flush gives the later steps time
 * to finish before a test looks.
 */
async function submit() {
  byTestId('rating-submit')!.click()
  await flushPromises()
  await flushPromises()
}
const savedOf = (saved: ParseRecord[], className: string) => saved.filter((r) => r.className === className)

describe('RatingPopup', () => {
  it('lists one row per line with its dish, and the waiter', async () => {
    await mountPopup(threeLines({ waiter: ptr('Waiter', 'W1'), table: ptr('Table', 'T2') }))
    expect(rows().map((row) => row.querySelector('[data-testid="rating-row-title"]')!.textContent!.trim())).toEqual([
      'Hummus',
      'Soup',
      'Cake',
    ])
    expect(byTestId('rating-waiter')!.textContent).toContain("Dana's service")
  })

  it('previews the score under the pointer and falls back to the chosen one', async () => {
    await mountPopup(threeLines())
    const row = rows()[0]
    expect(submitLabel()).toBe('Skip')
    star(row, 3).dispatchEvent(new Event('mouseenter'))
    await nextTick()
    expect(score(row)).toBe(3)
    expect(row.querySelectorAll('.mdi-star').length).toBe(3)
    expect(submitLabel()).toBe('Submit')
    star(row, 3).dispatchEvent(new Event('mouseleave'))
    await nextTick()
    expect(score(row)).toBe(0)
    expect(submitLabel()).toBe('Skip')
    // Choosing 2, then entering and leaving star 4, must end at 2: a preview never replaces the
    // choice.
    star(row, 2).click()
    star(row, 4).dispatchEvent(new Event('mouseenter'))
    star(row, 4).dispatchEvent(new Event('mouseleave'))
    await nextTick()
    expect(score(row)).toBe(2)
  })

  it('saves one Rating with the line scores in line order and one line rating per line, then ends the visit', async () => {
    const { backend, calls } = await mountPopup(threeLines({ waiter: ptr('Waiter', 'W1'), table: ptr('Table', 'T2') }))
    const [first, , third] = rows()
    star(first, 5).click()
    star(third, 3).click()
    star(byTestId('rating-waiter')!, 4).click()
    await typeFeedback('<i>Lovely</i>')
    await submit()
    const [rating] = savedOf(backend.saved, 'Rating')
    // The second line was never touched and still takes its place as 0, so every position in the
    // list matches the line at the same position.
    expect(rating.get('ratings')).toEqual([5, 0, 3])
    expect(rating.get('waiter_rating')).toBe(4)
    expect(rating.get('special_request')).toBe('<i>Lovely</i>')
    expect((rating.get('restaurant_order_summary') as ParseRecord).id).toBe('O1')
    const lineRatings = savedOf(backend.saved, 'RestaurantItemRating')
    expect(
      lineRatings.map((r) => [
        r.get('rating'),
        (r.get('restaurant_item') as ParseRecord).id,
        (r.get('table') as ParseRecord).id,
        (r.get('waiter') as ParseRecord).id,
      ]),
    ).toEqual([
      [5, 'L1', 'T2', 'W1'],
      [0, 'L2', 'T2', 'W1'],
      [3, 'L3', 'T2', 'W1'],
    ])
    // tempScore only serves the preview on screen and must not reach the saved records.
    expect(lineRatings.every((r) => r.get('tempScore') === undefined)).toBe(true)
    // The order matters: the visit is marked as rated first, and the cart and the order are
    // cleared only after that.
    expect(calls.map(([type]) => type)).toEqual(['orders/doneRating', 'cart/reset', 'orders/destroy'])
    expect(calls[2][1]).toBe(false)
    expect(opened).toEqual(['/'])
    expect(byTestId('rating-thanks')).not.toBeNull()
  })

  it('"Skip" saves a Rating of zeros without waiter row or tables when the order has neither', async () => {
    const { backend } = await mountPopup(threeLines())
    expect(byTestId('rating-waiter')).toBeNull()
    await submit()
    const [rating] = savedOf(backend.saved, 'Rating')
    expect(rating.get('ratings')).toEqual([0, 0, 0])
    expect(rating.get('waiter_rating')).toBe(0)
    expect(rating.get('special_request')).toBe('')
    // has tells a field that was never set from one set to an empty value, so the record must lack
    // the table altogether.
    expect(savedOf(backend.saved, 'RestaurantItemRating').map((r) => r.has('table'))).toEqual([false, false, false])
    expect(opened).toEqual(['/'])
  })

  // 400 characters are still allowed. At 401 nothing is saved and the message appears instead.
  it.each([
    [401, false],
    [400, true],
  ])('a feedback of %i characters saves: %s', async (length, saves) => {
    const { backend } = await mountPopup(threeLines())
    await typeFeedback('x'.repeat(length))
    await submit()
    expect(savedOf(backend.saved, 'Rating')).toHaveLength(saves ? 1 : 0)
    expect(document.body.textContent!.includes('400 characters or less')).toBe(!saves)
  })

  it('"Clear" empties the feedback', async () => {
    await mountPopup(threeLines())
    await typeFeedback('Too salty')
    expect(byTestId('rating-counter')!.textContent).toBe('9/400')
    byTestId('rating-clear')!.click()
    await flushPromises()
    expect(byTestId('rating-counter')!.textContent).toBe('0/400')
  })

  // Closing only changes the property and the component stays mounted, which is why the feedback
  // and the waiter's 2 survive. The line scores start afresh on opening, so the 4 is gone.
  it('opened again, the line scores start at 0 while the feedback and the waiter score stay', async () => {
    const { wrapper } = await mountPopup(threeLines({ waiter: ptr('Waiter', 'W1') }))
    pick(rows()[0], 4)
    pick(byTestId('rating-waiter')!, 2)
    await typeFeedback('Thanks')
    await wrapper.setProps({ popupStatus: false })
    await flushPromises()
    await wrapper.setProps({ popupStatus: true })
    await flushPromises()
    expect(score(rows()[0])).toBe(0)
    expect(score(byTestId('rating-waiter')!)).toBe(2)
    expect(byTestId('rating-counter')!.textContent).toBe('6/400')
  })

  // The rated flag on the order is enough; the form does not appear first.
  it('shows the thank-you view at once for an order already rated', async () => {
    await mountPopup(threeLines({ rated: true }))
    expect(byTestId('rating-thanks')).not.toBeNull()
    expect(byTestId('rating-submit')).toBeNull()
  })

  it('a failed save keeps the form, tells the guest and ends nothing', async () => {
    const { calls, toast } = await mountPopup(threeLines(), {
      stubs: {
        'ratings/save': () => {
          throw new Error('offline')
        },
      },
    })
    await submit()
    expect(byTestId('rating-submit')).not.toBeNull()
    // Only the save was tried. None of the ending steps may follow a failure, so the guest keeps
    // the form and can submit again.
    expect(calls.map(([type]) => type)).toEqual(['ratings/save'])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative' }))
    expect(opened).toEqual([])
  })

  // The ratings are already saved at this point, so the guest is still thanked. The failure stops
  // the chain before the cart reset and the removal of the order, and no start page is opened.
  it('a failed mark as rated keeps the thank-you view and the order', async () => {
    const { calls } = await mountPopup(threeLines(), {
      stubs: {
        'orders/doneRating': () => {
          throw new Error('offline')
        },
      },
    })
    await submit()
    expect(byTestId('rating-thanks')).not.toBeNull()
    expect(calls.map(([type]) => type)).toEqual(['orders/doneRating'])
    expect(opened).toEqual([])
  })

  it('the close button asks the owner to close', async () => {
    const { wrapper } = await mountPopup(threeLines())
    byTestId('rating-close')!.click()
    byTestId('rating-back')!.click()
    // The popup does not close by itself: after the first click the back button is still there to
    // be clicked. It is up to the owner to change popupStatus.
    expect(wrapper.emitted('closePopup')).toHaveLength(2)
  })

  it('shows nothing while closed', async () => {
    await mountPopup(threeLines(), { open: false })
    expect(byTestId('rating-popup')).toBeNull()
    expect(record).toBeDefined()
  })
})
