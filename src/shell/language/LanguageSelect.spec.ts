/*
 * Tests the two language pickers: the plain list and the drop-down with a label and flag. Choosing
 * a language changes state shared beyond the mounted component, namely the i18n locale, Quasar's
 * language pack and the document's direction, so each test relies on the clean-up having put
 * English back. Language data arrives through dynamic imports, so expectations after a choice are
 * retried until they hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Lang } from 'quasar'
import enUS from 'quasar/lang/en-US.js'
import { mountWithApp } from '../../../test/mount'
import { i18n } from 'src/i18n'
import { storage } from 'src/store/storage'
import { flagUrl } from 'src/widgets/country/flags'
import LanguageSelect from './LanguageSelect.vue'
import I18nSelect from 'src/widgets/language/I18nSelect.vue'

const routes = [{ path: '/', component: { render: () => null } }]

// Setting Quasar's pack also turns the document's dir attribute back to ltr; a leftover rtl would
// satisfy the Hebrew test before its click had any effect. Emptying the body removes the attached
// picker and its menu rows, which later lookups in the document could otherwise find.
afterEach(() => {
  vi.restoreAllMocks()
  Lang.set(enUS as Parameters<typeof Lang.set>[0])
  i18n.global.locale.value = 'en-US'
  document.body.innerHTML = ''
})

/**
 * Pairs each language pack with the country code of its flag, in the order the rows must appear.
 * The two often differ: Arabic takes ae and Hebrew il.
 */
const EIGHT = [
  ['ar', 'ae'],
  ['de', 'de'],
  ['en-US', 'us'],
  ['es', 'es'],
  ['fr', 'fr'],
  ['he', 'il'],
  ['it', 'it'],
  ['ru', 'ru'],
]

describe('LanguageSelect', () => {
  it('lists exactly the eight languages, each with its flag and native name, the current one highlighted', async () => {
    const { wrapper } = await mountWithApp(LanguageSelect, { routes })
    const rows = wrapper.findAll('.q-item')
    // Comparing whole lists makes a missing, extra or reordered language fail, and lets the loop
    // below pair rows with flags by index.
    expect(rows.map((r) => r.attributes('data-testid'))).toEqual(EIGHT.map(([pack]) => `language-${pack}`))
    rows.forEach((row, index) => {
      expect(row.find('img').attributes('src')).toBe(flagUrl(EIGHT[index][1]))
    })
    expect(wrapper.find('[data-testid="language-he"]').text()).toBe('עברית')
    expect(wrapper.find('[data-testid="language-en-US"]').classes()).toContain('bg-primary')
  })

  it('a click switches the language and moves the highlight', async () => {
    const { wrapper } = await mountWithApp(LanguageSelect, { routes })
    await wrapper.find('[data-testid="language-he"]').trigger('click')
    // The pack arrives by a dynamic import.
    await vi.waitFor(() => expect(document.documentElement.getAttribute('dir')).toBe('rtl'))
    expect(storage.get('app.locale', '')).toBe('he')
    // The highlight follows on the next render, which a busy machine may not have reached yet.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="language-he"]').classes()).toContain('bg-primary'))
    expect(wrapper.find('[data-testid="language-en-US"]').classes()).not.toContain('bg-primary')
  })
})

describe('I18nSelect', () => {
  it('shows the current language and flag; after choosing Russian both change at once', async () => {
    // Attached to the body because the menu's rows are looked up in the document, not within the
    // wrapper.
    const { wrapper } = await mountWithApp(I18nSelect, { routes, attachTo: document.body })
    expect(wrapper.find('[data-testid="i18n-select-label"]').text()).toBe('English (US)')
    expect(wrapper.find('[data-testid="i18n-select-flag"]').attributes('src')).toBe(flagUrl('us'))
    await wrapper.find('[data-testid="i18n-select"]').trigger('click')
    await flushPromises()
    // The prefix also fits the picker's own i18n-select, label and flag ids, so the q-item class
    // is what singles out the menu rows.
    const rows = [...document.body.querySelectorAll('[data-testid^="i18n-"]')].filter((el) => el.classList.contains('q-item'))
    expect(rows).toHaveLength(8)
    ;(document.body.querySelector('[data-testid="i18n-ru"]') as HTMLElement).click()
    // The Russian catalogue loads on demand; label and flag follow once it has.
    await vi.waitFor(
      () => {
        // Both expectations are retried together until neither fails; the ten seconds replace
        // waitFor's default of one.
        expect(wrapper.find('[data-testid="i18n-select-label"]').text()).toBe('русский')
        expect(wrapper.find('[data-testid="i18n-select-flag"]').attributes('src')).toBe(flagUrl('ru'))
      },
      { timeout: 10000 },
    )
    expect(i18n.global.locale.value).toBe('ru')
  })

  it('a given label replaces the language name', async () => {
    // The locale is English here, so without the label property the text would be English (US), as
    // in the test above.
    const { wrapper } = await mountWithApp(I18nSelect, { routes, props: { label: 'Language', dense: true } })
    expect(wrapper.find('[data-testid="i18n-select-label"]').text()).toBe('Language')
  })
})
