/*
 * Opens the dialog on a hosted page's address and checks which window messages it passes on, when
 * its frame accepts taps, and how its buttons ask to close. `openDialog` mounts it and finds the
 * frame, and `post` sends messages with a chosen origin and source. Elements are looked up in the
 * document body, because a Quasar dialog draws its content there and not inside the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { BLANK_ROUTES } from '../../../test/helpers'
import HostedPageDialog, { originOf } from './HostedPageDialog.vue'

afterEach(() => {
  // A frame left in the body would be the first match for the next test's lookup.
  document.body.innerHTML = ''
})

const URL_OF_PAGE = 'https://127.0.0.1:1338/hosted-card?orderId=o1'

async function openDialog() {
  const { wrapper } = await mountWithApp(HostedPageDialog, {
    routes: BLANK_ROUTES,
    attachTo: document.body,
    props: { open: true, url: URL_OF_PAGE, closeLabel: 'Cancel' },
  })
  await flushPromises()
  const frame = document.body.querySelector('[data-testid="hosted-page-frame"]') as HTMLIFrameElement
  return { wrapper, frame }
}

function post(data: unknown, origin: string, source: unknown) {
  // The event is built by hand because `window.postMessage` would fill in origin and source
  // itself.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
}

describe('HostedPageDialog', () => {
  // The port belongs to the origin. Text that is no address, or a `data:` address, gives an empty
  // string.
  it.each([
    ['https://127.0.0.1:1338/hosted-card?x=1', 'https://127.0.0.1:1338'],
    ['not an address', ''],
    ['data:text/html,hi', ''],
  ])('the origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin)
  })

  it('takes messages only from the hosted page itself: its origin and its frame', async () => {
    const { wrapper, frame } = await openDialog()
    expect(frame.getAttribute('src')).toBe(URL_OF_PAGE)
    // The test page loads no frames: the frame's window is a stand-in.
    const pageWindow = { name: 'hosted page' }
    Object.defineProperty(frame, 'contentWindow', { value: pageWindow })
    // Each of these four differs from the accepted message in origin, in source or in both; the
    // last differs in its scheme alone, http for https.
    post('close', window.location.origin, window)
    post('close', 'https://evil.example', pageWindow)
    post('close', 'https://127.0.0.1:1338', window)
    post('close', 'http://127.0.0.1:1338', pageWindow)
    expect(wrapper.emitted('message')).toBeUndefined()
    post('close', 'https://127.0.0.1:1338', pageWindow)
    expect(wrapper.emitted('message')).toEqual([['close']])
  })

  it('takes taps only once the dialog has come to rest and the page has loaded in the frame', async () => {
    const { wrapper, frame } = await openDialog()
    const ready = () => [frame.getAttribute('data-ready'), frame.classList.contains('zs-hosted-page--settling')]
    const dialog = wrapper.findComponent({ name: 'QDialog' })
    expect(ready()).toEqual(['false', true])
    // The load comes first here and is not enough by itself: the frame turns ready once the
    // dialog's `show` has followed.
    frame.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(ready()).toEqual(['false', true])
    dialog.vm.$emit('show')
    await flushPromises()
    expect(ready()).toEqual(['true', false])
    // Another page in the same frame is not ready before it has loaded.
    await wrapper.setProps({ url: `${URL_OF_PAGE}&again=1` })
    expect(ready()).toEqual(['false', true])
    frame.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(ready()).toEqual(['true', false])
  })

  it('the close and cancel buttons ask to close; without the cancel the button is gone', async () => {
    const { wrapper } = await openDialog()
    ;(document.body.querySelector('[data-testid="hosted-page-x"]') as HTMLElement).click()
    ;(document.body.querySelector('[data-testid="hosted-page-cancel"]') as HTMLElement).click()
    expect(wrapper.emitted('close')).toHaveLength(2)
    await wrapper.setProps({ showCancel: false })
    expect(document.body.querySelector('[data-testid="hosted-page-cancel"]')).toBeNull()
  })
})
