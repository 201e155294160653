/*
 * Mounts the picker with a platform double that plays either the phone shell or a plain browser,
 * and checks what a tap leads to. In the shell a photo arrives as a data address, is emitted as a
 * File and becomes the preview; in a browser the tap is passed to the hidden file input. The
 * preview is read from the box's data-preview attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { setPlatform } from 'src/platform'
import { installPlatformDouble } from 'src/platform/double'
import { BLANK_ROUTES } from '../../../test/helpers'
import ImagePicker, { dataUrlToFile } from './ImagePicker.vue'

afterEach(() => {
  setPlatform()
  vi.restoreAllMocks()
})

// "hi!" as a PNG-typed data address.
const PHOTO = 'data:image/png;base64,aGkh'

const box = (wrapper: Awaited<ReturnType<typeof mountWithApp>>['wrapper']) => wrapper.find('[data-testid="image-picker-box"]')

describe('dataUrlToFile', () => {
  it.each([
    [PHOTO, 'image.png', 'image/png'],
    ['data:image/jpeg;base64,aGkh', 'image.jpeg', 'image/jpeg'],
  ])('%s becomes %s of type %s with the decoded bytes', async (dataUrl, name, type) => {
    // The type in the data address supplies both the MIME type and the file name's extension:
    // image/jpeg gives image.jpeg, not image.jpg.
    const file = dataUrlToFile(dataUrl)
    expect([file.name, file.type, await file.text()]).toEqual([name, type, 'hi!'])
  })
})

describe('ImagePicker', () => {
  // Editing is asked for on iOS and not on Android, while the quality is 90 on both.
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('inside the shell on %s asks the camera (editing %s) and previews the photo', async (os, allowEditing) => {
    const shell = installPlatformDouble({ native: true, os, photo: PHOTO })
    const takePhoto = vi.spyOn(shell, 'takePhoto')
    const { wrapper } = await mountWithApp(ImagePicker, { routes: BLANK_ROUTES, props: { btnLabel: 'user.edit.avatar_btn' } })
    await wrapper.find('[data-testid="image-picker-btn"]').trigger('click')
    await flushPromises()
    expect(takePhoto).toHaveBeenCalledWith({ quality: 90, allowEditing })
    // Takes the first argument of the first emission, so the cast fails at run time when nothing
    // was emitted.
    const [[file]] = wrapper.emitted('fileSelected') as [[File]]
    expect([file.name, file.type]).toEqual(['image.png', 'image/png'])
    // The preview is the data address itself, while the parent receives the converted File.
    expect(box(wrapper).attributes('data-preview')).toBe(PHOTO)
  })

  it('a cancelled camera changes nothing', async () => {
    // A null photo is how the double reports a cancelled camera; the picture from src has to stay
    // and no event may go out.
    installPlatformDouble({ native: true, photo: null })
    const { wrapper } = await mountWithApp(ImagePicker, { routes: BLANK_ROUTES, props: { src: 'http://127.0.0.1/a.jpg' } })
    await box(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('fileSelected')).toBeUndefined()
    expect(box(wrapper).attributes('data-preview')).toBe('http://127.0.0.1/a.jpg')
  })

  it('in a browser a tap opens the file dialog offering pictures', async () => {
    installPlatformDouble({ native: false })
    const { wrapper } = await mountWithApp(ImagePicker, { routes: BLANK_ROUTES })
    const input = wrapper.find('input[type="file"]')
    // Replaced so that no real dialog is attempted; the call count shows that one tap leads to one
    // click on the input.
    const click = vi.spyOn(input.element as HTMLInputElement, 'click').mockImplementation(() => undefined)
    await box(wrapper).trigger('click')
    expect(click).toHaveBeenCalledTimes(1)
    expect(input.attributes('accept')).toBe('image/*')
  })

  it('without a picture shows the camera icon and the hint; the title shows only with a picture', async () => {
    const { wrapper } = await mountWithApp(ImagePicker, { routes: BLANK_ROUTES, props: { alt: 'Noa' } })
    expect(wrapper.text()).toContain('Drag and drop a file here or browse to upload')
    expect(box(wrapper).attributes('title')).toBeUndefined()
    await wrapper.setProps({ src: 'http://127.0.0.1/b.jpg' })
    expect(box(wrapper).attributes('title')).toBe('Noa')
    expect(wrapper.text()).not.toContain('Drag and drop')
  })

  it("a new src replaces the picker's own preview", async () => {
    installPlatformDouble({ native: true, photo: PHOTO })
    const { wrapper } = await mountWithApp(ImagePicker, { routes: BLANK_ROUTES, props: { src: 'http://127.0.0.1/a.jpg' } })
    await box(wrapper).trigger('click')
    await flushPromises()
    expect(box(wrapper).attributes('data-preview')).toBe(PHOTO)
    // A third address, since setting the same src again would change no prop and the picker would
    // have nothing to react to.
    await wrapper.setProps({ src: 'http://127.0.0.1/c.jpg' })
    expect(box(wrapper).attributes('data-preview')).toBe('http://127.0.0.1/c.jpg')
  })
})
