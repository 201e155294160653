/*
 * Works the profile page through its own controls and confirms each result in the backend, not on
 * the screen alone. Every test seeds afresh, opens the page as the guest, acts, and then reads the
 * stored row until it shows the change. Where nothing may be saved, the requests sent during the
 * click are checked as well. The picture tests draw their own image in the browser and read its
 * pixels back, so they need no picture file.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetAndSeed, rest, sessionFor, staffSave, SEED_IDS, SEED_USERS, SAVED_CARD } from '../backend/admin'
import { collectErrors, setVersionAnswer, signIn, storeState } from './support/app'
import { backendCallsDuring } from './support/signals'

const GUEST = SEED_USERS.guest
const master = { master: true }

/**
 * Fields that were never set are missing from the row, which is why all are optional. Parse sends
 * a date as an object with an iso text.
 */
type UserRow = { name?: string; image?: { name: string; url: string }; payme_buyer_key?: string; deletedAt?: { iso: string } }

/**
 * Makes a new request at each call, which lets expect.poll wait for a save to arrive. The master
 * option reads the row without the guest's session.
 */
const guestRow = () => rest<UserRow>('GET', `users/${GUEST.id}`, undefined, master)

/** Signs the seeded guest in, then opens the profile page. */
async function openProfile(page: Page): Promise<void> {
  await signIn(page, GUEST.username)
  await page.goto('/user/edit')
  await expect(page.getByTestId('user-edit-name')).toHaveValue(GUEST.name)
}

/** A 1000 x 500 PNG, red on the left half and blue on the right, drawn by the browser. */
function widePicture(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1000
      canvas.height = 500
      const g = canvas.getContext('2d')!
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, 500, 500)
      g.fillStyle = '#0000ff'
      g.fillRect(500, 0, 500, 500)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    .then((base64) => Buffer.from(base64, 'base64'))
}

/** Loads a picture in the page: its size and the colour of two points, at a quarter and three quarters across. */
function inspectPicture(page: Page, src: string) {
  return page.evaluate(async (address) => {
    const image = new Image()
    // Must be set before src. Without it, a picture from another origin would lock the canvas and
    // getImageData would throw.
    image.crossOrigin = 'anonymous'
    // A picture that fails to load rejects the promise, so the test fails at once and does not
    // hang.
    await new Promise((ok, ko) => {
      image.onload = ok
      image.onerror = ko
      image.src = address
    })
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(image, 0, 0)
    // Reads one pixel on the middle row and drops its alpha. The points used are at 0.1 and 0.9 of
    // the width: on a 400 x 400 picture that is x 40 and x 360 at y 200.
    const at = (x: number) =>
      Array.from(g.getImageData(Math.floor(x * image.naturalWidth), Math.floor(image.naturalHeight / 2), 1, 1).data.slice(0, 3))
    return { width: image.naturalWidth, height: image.naturalHeight, quarter: at(0.1), threeQuarters: at(0.9) }
  }, src)
}

test.describe('profile page', () => {
  test.beforeEach(async ({ baseURL }) => {
    await setVersionAnswer(baseURL!, { header: '20250526' })
    // The tests rename and delete the guest and remove the card, so none can build on what another
    // left.
    await resetAndSeed()
  })

  test('a name under four characters is marked and not saved; a longer one is saved', async ({ page }) => {
    // Collecting starts before the first navigation, so errors during loading count too.
    const errors = collectErrors(page)
    await openProfile(page)
    const name = page.getByTestId('user-edit-name')
    await name.fill('Noa')
    await expect(page.getByText('4 characters or more')).toBeVisible()
    // The stored name alone could still look right while a save is under way, so the requests made
    // by the click are checked first.
    const saves = await backendCallsDuring(page, () => page.getByTestId('user-edit-save').click())
    expect(saves.filter((call) => /^(PUT|POST) /.test(call))).toEqual([])
    expect((await guestRow()).name).toBe(GUEST.name)

    // An empty field has its own message, different from the one for a name that is too short.
    await name.fill('')
    await expect(page.getByText('This input is required')).toBeVisible()

    await name.fill('Noa Levi-Cohen')
    // The mark must be gone before saving, as a save with it showing is held back.
    await expect(page.getByText('4 characters or more')).toHaveCount(0)
    await page.getByTestId('user-edit-save').click()
    await expect.poll(async () => (await guestRow()).name).toBe('Noa Levi-Cohen')
    expect(errors).toEqual([])
  })

  test('a picked 1000 x 500 picture previews square, is uploaded as it is and shows after a reload', async ({ page }) => {
    await openProfile(page)
    const picture = await widePicture(page)
    await page.getByTestId('image-picker-input').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })

    const box = page.getByTestId('image-picker-box')
    // The preview turns into a data URL once the picker has read the file, so saving waits for
    // that.
    await expect(box).toHaveAttribute('data-preview', /^data:image\//)
    const preview = await inspectPicture(page, (await box.getAttribute('data-preview'))!)
    // Stretched onto the square, not cropped: both halves are still there.
    expect(preview).toEqual({ width: 400, height: 400, quarter: [255, 0, 0], threeQuarters: [0, 0, 255] })

    const before = Date.now()
    await page.getByTestId('user-edit-save').click()
    // The guest has no picture at first, hence the empty text while polling. The pattern is open
    // at the start because Parse puts a prefix of its own before a file's name.
    await expect.poll(async () => (await guestRow()).image?.name ?? '').toMatch(new RegExp(`user_${GUEST.id}_\\d{13}\\.jpg$`))
    const { image } = await guestRow()
    // The name carries the time in milliseconds. A value not earlier than the clock read just
    // before the click shows that the file comes from this save.
    const millis = Number(/_(\d{13})\.jpg$/.exec(image!.name)![1])
    expect(millis).toBeGreaterThanOrEqual(before)
    const stored = Buffer.from(await (await fetch(image!.url)).arrayBuffer())
    // The stored bytes are the picked PNG itself, although the name ends in .jpg; the 400 x 400
    // preview is not what gets uploaded.
    expect(stored.equals(picture)).toBe(true)

    await page.reload()
    await expect(page.getByTestId('user-edit-name')).toHaveValue(GUEST.name)
    // After the reload the box shows the stored file's address in place of the data URL.
    await expect(box).toHaveAttribute('data-preview', image!.url)
    expect(await inspectPicture(page, image!.url)).toMatchObject({ width: 1000, height: 500 })
  })

  test('a dropped picture is taken; a failed upload tells the guest and keeps the picture for the next try', async ({ page }) => {
    await openProfile(page)
    const picture = await widePicture(page)
    await page.route('**/parse/files/**', (route) => route.abort())
    // A File cannot be passed into the page, so the bytes travel as base64 and the drop is built
    // there. The event bubbles and can be cancelled like a real one, so a handler on a parent
    // element works too.
    await page.getByTestId('image-picker-box').evaluate((box, base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const data = new DataTransfer()
      data.items.add(new File([bytes], 'wide.png', { type: 'image/png' }))
      box.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }))
    }, picture.toString('base64'))
    await expect(page.getByTestId('image-picker-box')).toHaveAttribute('data-preview', /^data:image\//)

    await page.getByTestId('user-edit-save').click()
    await expect(page.locator('.q-notification').filter({ hasText: 'Oops. Something went wrong' })).toBeVisible()
    // A failed upload must not leave the guest's row naming a file that does not exist.
    expect((await guestRow()).image).toBeUndefined()

    await page.unroute('**/parse/files/**')
    // No picture is chosen again, so this save succeeds only if the picker still holds the dropped
    // one.
    await page.getByTestId('user-edit-save').click()
    await expect.poll(async () => (await guestRow()).image?.name ?? '').toMatch(/user_.*\.jpg$/)
  })

  test('a failed address save keeps the form open with what was typed', async ({ page }) => {
    await openProfile(page)
    // Only the POST that creates an address is cut off; requests with other methods go on to the
    // backend.
    await page.route('**/parse/classes/Address', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()))
    await page.getByTestId('user-edit-add-address').click()
    const form = page.getByTestId('address-form')
    await form.getByTestId('address-city').fill('Springfield')
    await form.getByTestId('address-street').fill('Main')
    await form.getByTestId('address-number').fill('12')
    await form.getByTestId('address-save').click()
    await expect(page.locator('.q-notification').filter({ hasText: 'Oops. Something went wrong' })).toBeVisible()
    await expect(form).toBeVisible()
    await expect(form.getByTestId('address-city')).toHaveValue('Springfield')
    await expect(page.getByTestId('user-edit-address')).toHaveCount(1)
  })

  test('an address added through the form is listed with its label and readable by its owner only', async ({ page }) => {
    await openProfile(page)
    await page.getByTestId('user-edit-add-address').click()
    const form = page.getByTestId('address-form')
    await expect(form).toBeVisible()
    await form.getByTestId('address-city').fill('Springfield')
    await form.getByTestId('address-street').fill('Main')
    // The letter is dropped on saving: "12A" is stored as the number 12, and the label reads "Main
    // 12".
    await form.getByTestId('address-number').fill('12A')
    await form.getByTestId('address-apartment').fill('5')
    await form.getByTestId('address-title').fill('Work')
    await form.getByTestId('address-save').click()
    await expect(form).toBeHidden()
    await expect(page.getByTestId('user-edit-address-label').filter({ hasText: 'Main 12, Springfield (Apartment 5)' })).toBeVisible()

    const where = encodeURIComponent(JSON.stringify({ city: 'Springfield' }))
    const { results } = await rest<{ results: Array<Record<string, unknown> & { objectId: string }> }>(
      'GET',
      `classes/Address?where=${where}`,
      undefined,
      master,
    )
    expect(results).toHaveLength(1)
    // toMatchObject ignores extra keys, also inside the ACL, so the exact list of ACL keys is
    // checked separately below.
    expect(results[0]).toMatchObject({
      title: 'Work',
      street: 'Main',
      number: 12,
      apartment: '5',
      entrance: '',
      client: { __type: 'Pointer', className: '_User', objectId: GUEST.id },
      ACL: { [GUEST.id]: { read: true, write: true } },
    })
    expect(Object.keys(results[0].ACL as object)).toEqual([GUEST.id])

    const other = await sessionFor(SEED_USERS.secondGuest.username)
    // Parse answers 404 for a record the reader may not see, the same as for one that does not
    // exist. The owner's read after it shows that the record is there.
    await expect(rest('GET', `classes/Address/${results[0].objectId}`, undefined, { sessionToken: other })).rejects.toMatchObject({
      status: 404,
    })
    const owner = await sessionFor(GUEST.username)
    await expect(rest('GET', `classes/Address/${results[0].objectId}`, undefined, { sessionToken: owner })).resolves.toMatchObject({
      city: 'Springfield',
    })
  })

  test('deleting the card whose token is the buyer key clears the key', async ({ page }) => {
    // The key is made equal to the card's token before the page loads, as this is the case in
    // which deleting the card must clear it.
    await staffSave('_User', GUEST.id, { payme_buyer_key: SAVED_CARD.token })
    await openProfile(page)
    await expect(page.getByTestId('user-edit-payment-method')).toHaveCount(1)
    await page.getByTestId('user-edit-payment-method-delete').click()
    await expect(page.getByTestId('user-edit-delete-text')).toHaveText('Are you sure you want to delete your payment method "My Visa"?')
    await page.getByTestId('confirm-btn').click()
    await expect(page.getByTestId('user-edit-payment-method')).toHaveCount(0)
    await expect(page.getByText('No saved payment methods')).toBeVisible()
    // A cleared key is stored as an empty text; the field does not vanish from the row.
    await expect.poll(async () => (await guestRow()).payme_buyer_key).toBe('')
    // The master option passes over access rules, so a 404 here means that the card is really
    // gone.
    await expect(rest('GET', `classes/PaymentMethod/${SEED_IDS.paymentMethodId}`, undefined, master)).rejects.toMatchObject({ status: 404 })
  })

  test('the account is deleted only after confirming: deletedAt is set, the guest is signed out and the page reloads', async ({ page }) => {
    await openProfile(page)
    await page.getByTestId('user-edit-deactivate').click()
    await expect(page.getByTestId('user-edit-deactivate-prompt')).toBeVisible()
    const cancelled = await backendCallsDuring(page, () => page.getByTestId('cancel-btn').click())
    expect(cancelled.filter((call) => /^(PUT|POST) /.test(call))).toEqual([])
    expect((await guestRow()).deletedAt).toBeUndefined()

    await page.getByTestId('user-edit-deactivate').click()
    // The wait for the load starts before the click, since the reload could be over before a later
    // wait began.
    const reloaded = page.waitForEvent('load')
    const started = Date.now()
    await page.getByTestId('confirm-btn').click()
    await reloaded
    // The row can still be read after the deletion: the account is marked with a date, not
    // removed.
    const { deletedAt } = await guestRow()
    // Five seconds of slack allow for a clock that runs slightly behind the test's own.
    expect(new Date(deletedAt!.iso).getTime()).toBeGreaterThanOrEqual(started - 5000)
    // The reload gives the page a new window, so the store has to appear there again before it can
    // be read.
    await page.waitForFunction(() => '__zsStore' in window)
    expect(await storeState(page, 'auth.token')).toBe('')
    await expect(page.getByTestId('user-edit-name')).toHaveCount(0)
  })
})
