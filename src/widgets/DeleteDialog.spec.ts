/*
 * Opens the delete confirmation over a tray store and checks what reaches the store, the emitted
 * events and the page. The usual path is `openDialog`, a click on the confirm button, then
 * `flushPromises` so that the asynchronous deletion has ended before the line list is read. Store
 * actions can be replaced through `answers` to hold a deletion open or make it fail. The language
 * and the document body are shared between tests, so both are put back after each one.
 */
import { flushPromises } from '@vue/test-utils'
import { Lang } from 'quasar'
import enUS from 'quasar/lang/en-US.js'
import he from 'quasar/lang/he.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../test/mount'
import type { ParseRecord } from 'src/store/backend'
import DeleteDialog from './DeleteDialog.vue'
import { dishes, lineCount, trayStore, type TrayOptions } from './cart/tray-fixtures'

afterEach(() => {
  Lang.set(enUS as Parameters<typeof Lang.set>[0])
  document.body.innerHTML = ''
})

const three: TrayOptions = { lines: [{ dish: dishes.soup }, { dish: dishes.cake }, { dish: dishes.pasta }] }

/**
 * `answers` maps an action name such as "cart/deleteItem" to a function that runs in its place.
 * The flush at the end lets the dialog's content appear before a test looks for its buttons.
 */
async function openDialog(options: TrayOptions, cartItemIndex: number | string, answers = {}) {
  const store = trayStore(options, answers)
  const mounted = await mountWithApp(DeleteDialog, { store, props: { showDialog: true, cartItemIndex }, attachTo: document.body })
  await flushPromises()
  return mounted
}

/**
 * Quasar renders a dialog's content at the body, outside the component's own root, so a search
 * through the wrapper would not find it.
 */
const inBody = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const titles = (lines: ParseRecord[]) => lines.map((line) => (line.get('restaurant_item') as ParseRecord).get('title'))

describe('DeleteDialog', () => {
  // The index may come as a number or as text, and 2 and "2" must remove the same line.
  it.each([[2], ['2']])('index %j deletes the third line and leaves the others', async (index) => {
    const { wrapper, store } = await openDialog(three, index)
    expect(inBody('delete-dialog-item')?.textContent).toBe('Pasta')
    inBody('delete-confirm')!.click()
    await flushPromises()
    expect(titles(store.getters['cart/items'])).toEqual(['Lentil Soup', 'Chocolate Cake'])
    expect(wrapper.emitted('itemDeleted')).toHaveLength(1)
  })

  it('deleting one of three units of the same item leaves the other two', async () => {
    // All three lines share one dish, so a deletion by dish id would remove them all. Going by
    // position 1, the count falls from 3 to 2.
    const { store } = await openDialog({ lines: [{ dish: dishes.cake }, { dish: dishes.cake }, { dish: dishes.cake }] }, 1)
    inBody('delete-confirm')!.click()
    await flushPromises()
    expect(lineCount(store)).toBe(2)
    expect(store.getters['cart/itemsCountById']('cake')).toBe(2)
  })

  it('deleting the last line leaves an empty tray', async () => {
    const { wrapper, store } = await openDialog({ lines: [{ dish: dishes.cake }] }, 0)
    inBody('delete-confirm')!.click()
    await flushPromises()
    expect(lineCount(store)).toBe(0)
    expect(wrapper.emitted('itemDeleted')).toHaveLength(1)
  })

  it('shows the regular price of the item, not its running special', async () => {
    await openDialog(three, 2)
    // Pasta's regular price is 10.00, while the tray total counts it at its special of 8.00; the
    // dialog must show the former.
    expect(inBody('delete-dialog-price')?.textContent).toBe('(₪10.00)')
    expect(inBody('delete-dialog-picture')?.getAttribute('src')).toBe('/img/menu/coming-soon.svg')
    expect(inBody('delete-dialog-title')?.textContent).toBe("Sure you don't want this item?")
  })

  it.each([
    ['the line being edited resets the current line', 1, false],
    ['another line leaves the current line', 0, true],
  ])('deleting %s', async (_name, index, keeps) => {
    const { store } = await openDialog(three, index)
    await store.dispatch('cart/editItem', 1)
    const edited = store.getters['cart/currentItem']
    inBody('delete-confirm')!.click()
    await flushPromises()
    expect(store.getters['cart/currentItem']).toBe(keeps ? edited : false)
  })

  it('ignores a second tap while the deletion runs', async () => {
    // Replaced by the promise's resolver once the deletion starts, so the test decides when the
    // deletion ends.
    let finish: () => void = () => undefined
    const remove = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve
        }),
    )
    const { wrapper } = await openDialog(three, 0, { 'cart/deleteItem': remove })
    inBody('delete-confirm')!.click()
    // Follows the first click with no wait between, before the page could be redrawn with a
    // disabled button.
    inBody('delete-confirm')!.click()
    await flushPromises()
    // Calls the method directly, past the button, so the guard has to sit in the method itself. It
    // is not awaited, since the first deletion is still pending until `finish()`.
    void (wrapper.vm as unknown as { deleteItem(): Promise<void> }).deleteItem()
    finish()
    await flushPromises()
    expect(remove).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('itemDeleted')).toHaveLength(1)
  })

  it('a refused deletion keeps the line, emits nothing and gives the edited line back', async () => {
    // Keeps the expected error out of the test output; the spy is restored at the end of the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, store } = await openDialog(three, 1, { 'cart/deleteItem': () => Promise.reject(new Error('offline')) })
    // The edited line is the one whose deletion fails, so the dialog must leave it current or make
    // it current again, as the same object.
    await store.dispatch('cart/editItem', 1)
    const edited = store.getters['cart/currentItem']
    inBody('delete-confirm')!.click()
    await flushPromises()
    expect(lineCount(store)).toBe(3)
    expect(wrapper.emitted('itemDeleted')).toBeUndefined()
    // The busy flag has to drop after a failure too; otherwise the guard against a second tap
    // would block a retry.
    expect((wrapper.vm as unknown as { deleting: boolean }).deleting).toBe(false)
    expect(store.getters['cart/currentItem']).toBe(edited)
    expect(inBody('delete-confirm')?.getAttribute('disabled')).toBeNull()
    inBody('delete-cancel')!.click()
    expect(wrapper.emitted('closePopup')).toHaveLength(1)
    error.mockRestore()
  })

  it('the close button and hiding emit closePopup', async () => {
    const { wrapper } = await openDialog(three, 0)
    inBody('delete-dialog-close')!.click()
    expect(wrapper.emitted('closePopup')).toHaveLength(1)
    await wrapper.setProps({ showDialog: false })
    await flushPromises()
    // Hiding ends with the dialog's transition.
    await vi.waitFor(() => expect(wrapper.emitted('closePopup')!.length).toBeGreaterThanOrEqual(2))
  })

  it.each([
    ['no line at the index', three, 7],
    ['a line whose item is not cached', { ...three, cached: [] }, 0],
  ])('with %s shows only its spinner', async (_name, options, index) => {
    await openDialog(options, index)
    // Index 7 lies past the three lines, and the other case has a line without its cached item. In
    // both there is nothing to name or price, so the confirm button must be absent, not just
    // disabled.
    expect(inBody('delete-dialog-waiting')).not.toBeNull()
    expect(inBody('delete-confirm')).toBeNull()
  })

  it.each([
    ['left to right', enUS, ['delete-cancel', 'delete-confirm']],
    ['right to left', he, ['delete-confirm', 'delete-cancel']],
  ])('in a %s language Delete stands on the right', async (_name, pack, order) => {
    // Set before the dialog is mounted, so its first render already uses the direction of this
    // language.
    Lang.set(pack as Parameters<typeof Lang.set>[0])
    await openDialog(three, 0)
    // The prefix "delete-c" matches both delete-cancel and delete-confirm but none of the
    // "delete-dialog-" ids. The query returns document order: in a left-to-right row the last
    // button stands on the right, in a right-to-left row the first one does, hence the reversed
    // lists.
    const buttons = [...inBody('delete-dialog-buttons')!.querySelectorAll('[data-testid^="delete-c"]')].map((b) =>
      b.getAttribute('data-testid'),
    )
    expect(buttons).toEqual(order)
  })
})
