/*
 * Tests the i18n module from locale names through lookups and stored start locale to a mounted
 * screen. Most tests share one module instance, whose catalogues stay registered once loaded and
 * whose locale is put back to English after each test. The start locale is read while the module
 * loads, so those tests write to storage first and then import a fresh copy with its own engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, resolveComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { LocalStorage } from 'quasar'
import i18nBoot, { CATALOGUE_LOCALES, catalogueLocaleOf, currentLocale, i18n, loadLocaleMessages, setI18nLocale, t } from './index'
import bootFromBootFile from './boot'

afterEach(async () => {
  // English is bundled, so this reset needs no load. Tests that expect English at their start
  // without setting a locale depend on it.
  await setI18nLocale('en-US')
  vi.restoreAllMocks()
})

describe('locale resolution', () => {
  // Regional names reduce to their language, so "ar-TN" gives "ar". A language without a catalogue
  // and the empty name both give null, which loadLocaleMessages treats as nothing to load.
  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['he', 'he'],
    ['he-IL', 'he'],
    ['de-DE', 'de'],
    ['ar-TN', 'ar'],
    ['pt', null],
    ['pt-BR', null],
    ['', null],
  ])('"%s" shows the catalogue %j', (name, catalogue) => {
    expect(catalogueLocaleOf(name)).toBe(catalogue)
  })
})

describe('lookups', () => {
  // The rows cover each outcome of a lookup: the language's own text, English where the catalogue
  // lacks the key (both "de" rows with values) or no catalogue exists ("pt"), and the key itself
  // where no catalogue has it. An empty text is a real translation and stays empty instead of
  // falling back.
  it.each([
    ['en-US', 'today', undefined, 'Today'],
    ['he', 'today', undefined, 'היום'],
    ['de-DE', 'today', undefined, 'Heute'],
    ['de', 'order.stripe_id', { id: 'pi_7' }, 'Stripe ID: pi_7'],
    ['de', 'order.summary.titleAfterOrderSubmit', { orderMode: 'Takeaway' }, 'Your Order: Takeaway'],
    ['pt', 'today', undefined, 'Today'],
    ['en-US', 'tracker.status.order_number', { orderNumber: 12 }, 'Order number: #12'],
    ['en-US', 'tracker.pay.tip', { amount: '15%' }, 'Tip 15%'],
    ['en-US', 'landing.hello', { name: 'Dana' }, 'Hello Dana. '],
    ['he', 'items.add.extras_tray_icon_text', undefined, ''],
    ['fr', 'warnings.noSuchSlug', undefined, 'warnings.noSuchSlug'],
  ])('in "%s", "%s" with %j shows %j', async (locale, key, values, shown) => {
    await setI18nLocale(locale)
    expect(t(key, values)).toBe(shown)
  })

  // No catalogue holds this key, so every fallback chain ends at the key, which is the heading to
  // be shown.
  it.each([...CATALOGUE_LOCALES, 'en-US', 'pt'])('"General Items:" shows as itself in "%s"', async (locale) => {
    await setI18nLocale(locale)
    expect(t('General Items:')).toBe('General Items:')
  })

  it('falls back and misses without console noise', async () => {
    const warn = vi.spyOn(console, 'warn')
    await setI18nLocale('ru')
    // Russian is one of the six catalogues without this key, so the English text is the correct
    // result.
    expect(t('tracker.pay.steps.noInterupt')).toBe('Please do not interrupt device on next screen')
    expect(t('warnings.noSuchSlug')).toBe('warnings.noSuchSlug')
    expect(warn).not.toHaveBeenCalled()
  })

  it('gives the store the address parts in the current locale', async () => {
    expect(t('addresses.apartment', { apartment: 5 })).toBe('Apartment 5')
    await setI18nLocale('he')
    expect(t('addresses.entrance', { entrance: 'B' })).toBe('כניסה B')
    expect(i18n.global.t('auth.notification_alert')).toBe('אנא בדוק את הרשאת ההתראות של האפליקציה')
  })

  it('registers a catalogue once, whatever locale name asks for it', async () => {
    // "it" and "it-IT" both reduce to the code "it", so the second call joins the pending load or
    // finds the catalogue registered. "pt" resolves at once and registers nothing.
    await Promise.all([loadLocaleMessages('it'), loadLocaleMessages('it-IT'), loadLocaleMessages('pt')])
    expect(i18n.global.availableLocales).toContain('it')
    expect(i18n.global.availableLocales).not.toContain('it-IT')
    expect(i18n.global.availableLocales).not.toContain('pt')
  })

  it('loads the catalogue of a locale that is set directly', async () => {
    // Bypasses setI18nLocale on purpose: the watcher on the locale has to start the load. It hands
    // no promise to the caller, so the test polls until the text appears.
    i18n.global.locale.value = 'es'
    await vi.waitFor(() => expect(t('today')).toBe('Hoy'))
    expect(currentLocale()).toBe('es')
  })
})

describe('start locale', () => {
  // Clearing the module registry makes the next import run the module again, reading storage anew
  // with only English registered. The copy imported at the top of the file is a separate instance
  // and is not affected.
  async function freshModule() {
    vi.resetModules()
    return import('./index')
  }

  // Only a non-empty text counts as a stored locale, so "" and 42 start in "en-US". "pt" is kept
  // as the locale name although its texts come from English.
  it.each([
    ['nothing stored', undefined, 'en-US', 'Today'],
    ['an empty text', '', 'en-US', 'Today'],
    ['a number', 42, 'en-US', 'Today'],
    ['"he"', 'he', 'he', 'היום'],
    ['a locale without catalogue', 'pt', 'pt', 'Today'],
  ])('with %s under "zestora.locale" it starts in %j', async (_label, stored, locale, today) => {
    if (stored !== undefined) LocalStorage.set('zestora.locale', stored)
    const fresh = await freshModule()
    // Without this wait the "he" row could still see English, because the Hebrew catalogue arrives
    // asynchronously.
    await fresh.startLanguageReady
    expect(fresh.currentLocale()).toBe(locale)
    expect(fresh.t('today')).toBe(today)
  })

  it('reads a plain text written without the storage wrapper', async () => {
    // Written through the browser's own API, so the value lacks the type mark that Quasar's
    // LocalStorage puts before a string.
    localStorage.setItem('zestora.locale', 'he')
    const fresh = await freshModule()
    await fresh.startLanguageReady
    expect(fresh.t('today')).toBe('היום')
  })

  it('starts in a lazily loaded language and shows it once its catalogue arrives', async () => {
    LocalStorage.set('zestora.locale', 'ru')
    const fresh = await freshModule()
    // The name is current at once, while the texts follow later; the two are therefore checked
    // separately.
    expect(fresh.currentLocale()).toBe('ru')
    await vi.waitFor(() => expect(fresh.t('today')).toBe('Сегодня'))
  })

  it('retries a catalogue whose load failed, and shows English meanwhile', async () => {
    // doMock is not hoisted and applies to later imports. The French catalogue is imported only
    // when asked for, so the error appears at setI18nLocale and not when the module loads.
    vi.doMock('./locales/fr.json', () => {
      throw new Error('offline')
    })
    const fresh = await freshModule()
    await expect(fresh.setI18nLocale('fr')).rejects.toThrow()
    // setI18nLocale assigns the locale only after a successful load, so a failure leaves the
    // previous language in place.
    expect(fresh.currentLocale()).toBe('en-US')
    vi.doUnmock('./locales/fr.json')
    // Succeeds because the failed promise was removed from the pending map; had it been kept, this
    // call would receive the same rejection.
    await fresh.setI18nLocale('fr')
    expect(fresh.t('today')).toBe('Aujourd’hui')
  })

  it('bundles only English up front and asks for the start language at once', async () => {
    const english = await freshModule()
    await english.startLanguageReady
    expect([...english.i18n.global.availableLocales]).toEqual(['en'])

    LocalStorage.set('zestora.locale', 'he')
    const hebrew = await freshModule()
    await hebrew.startLanguageReady
    expect([...hebrew.i18n.global.availableLocales].sort()).toEqual(['en', 'he'])
  })
})

describe('in a mounted screen', () => {
  const Screen = defineComponent({
    props: { before: { type: Boolean, default: false } },
    render() {
      // resolveComponent works only during render or setup, and finds the component under the name
      // the boot step registered.
      const I18nT = resolveComponent('i18n-t')
      return h('div', [
        h('p', { class: 'today' }, this.$t('today')),
        h(
          I18nT,
          { keypath: 'order.summary.child_order', tag: 'p', class: 'paid' },
          {
            // Slots are matched to placeholders by name: these fill {payee} and {total} wherever
            // the text puts them.
            payee: () => h('b', 'Noa'),
            total: () => h('i', '₪12.00'),
          },
        ),
        h(
          I18nT,
          {
            keypath: this.before ? 'order.summary.titleBeforeOrderSubmit' : 'order.summary.titleAfterOrderSubmit',
            tag: 'p',
            class: 'title',
          },
          { orderMode: () => h('span', { class: 'mode' }, 'Eat-In') },
        ),
      ])
    },
  })

  // Screens sit below the root component, as in the app; <i18n-t> looks up its parent's scope.
  function mountScreen(before = false) {
    return mount(defineComponent({ render: () => h(Screen, { before }) }), { global: { plugins: [{ install: i18nBoot }] } })
  }

  it('is installed by the boot step from either module', () => {
    expect(bootFromBootFile).toBe(i18nBoot)
  })

  it('switches language at run time without a reload', async () => {
    const wrapper = mountScreen()
    expect(wrapper.find('.today').text()).toBe('Today')
    await setI18nLocale('he')
    // Vue renders in batches, so the new text reaches the DOM only after the next tick.
    await nextTick()
    expect(wrapper.find('.today').text()).toBe('היום')
    expect(wrapper.find('.paid').text()).toBe('שילמת ₪12.00 עבור ההזמנה של Noa')
    await setI18nLocale('de')
    await nextTick()
    expect(wrapper.find('.today').text()).toBe('Heute')
  })

  it('fills rich placeholders with the given content, quietly', () => {
    const warn = vi.spyOn(console, 'warn')
    const wrapper = mountScreen()
    // Compares the HTML, not the text, to show that slot content arrives as real elements inside
    // the sentence.
    expect(wrapper.find('.paid').html()).toContain("You paid <i>₪12.00</i> for <b>Noa</b> 's order")
    expect(wrapper.find('.title').text()).toBe('Your Order: Eat-In')
    expect(warn).not.toHaveBeenCalled()
  })

  it('leaves out content for a placeholder that the text lacks', () => {
    const wrapper = mountScreen(true)
    // This title has no {orderMode}, so the slot passed for it is left out and its span never
    // reaches the DOM.
    expect(wrapper.find('.title').text()).toBe('Last check, then place your order!')
    expect(wrapper.find('.mode').exists()).toBe(false)
  })
})
