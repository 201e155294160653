/*
 * Checks the eight language catalogues against a fixture of expected keys, against each other and
 * against the real vue-i18n engine. Each catalogue is flattened once into dotted keys, and the
 * tests read that flat form; only the rendering test hands the nested original to the engine.
 * English is the reference: its placeholders bind every other language, and a text equal to the
 * English one counts as untranslated unless it is listed. One suite runs per language, followed by
 * suites for English alone and for the other seven.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import en from './locales/en.json'
import he from './locales/he.json'
import de from './locales/de.json'
import ar from './locales/ar.json'
import fr from './locales/fr.json'
import es from './locales/es.json'
import it_ from './locales/it.json'
import ru from './locales/ru.json'
import { CATALOGUE_KEYS, ENDS_IN_BLANK, KEYS_ONLY_IN_EN_HE, PLACEHOLDERS, LINE_BREAKS } from './catalogue-keys.fixture'
import type { Catalogue } from './index'

const CATALOGUES: Record<string, Catalogue> = { en, he, de, ar, fr, es, it: it_, ru }
const LANGS = Object.keys(CATALOGUES)
const OTHERS = LANGS.filter((l) => l !== 'en')

/** Flattens a catalogue into "a.b.c" keys; fails on anything but nested sections and texts. */
function flatten(node: Catalogue, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name
    // Strings become leaves and sections recurse with the longer prefix, so { a: { b: 'x' } }
    // gives { 'a.b': 'x' }. An empty section adds no key, while null, an array or a number reaches
    // the throw.
    if (typeof value === 'string') out[key] = value
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) Object.assign(out, flatten(value, key))
    else throw new Error(`"${key}" is neither a text nor a section`)
  }
  return out
}

/**
 * Built while the module loads, so a malformed catalogue makes the whole file fail before any test
 * runs.
 */
const FLAT: Record<string, Record<string, string>> = Object.fromEntries(LANGS.map((l) => [l, flatten(CATALOGUES[l])]))

// A named placeholder is {name}; {'c'} is a literal character escaped for the engine.
const TOKEN = /\{(?:([A-Za-z_]\w*)|'([^'])')\}/g

/**
 * Sorted because translations may order their placeholders differently. A name used twice is
 * listed twice, so the comparison between languages also covers how often it appears. Escaped
 * literals leave the first group undefined and are dropped.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(TOKEN)]
    .filter((m) => m[1] !== undefined)
    .map((m) => m[1])
    .sort()
}

/** What the text must render to when every placeholder gets a value shaped ‹name›. */
function plainSubstitution(text: string): string {
  // Exactly one of the two groups is set in a match, which is what makes the non-null assertion on
  // the literal hold.
  return text.replace(TOKEN, (_m, name: string | undefined, literal: string | undefined) => (name !== undefined ? `‹${name}›` : literal!))
}

/**
 * Uses the same ‹name› shape as plainSubstitution, so the engine's output equals the expected text
 * only if each value lands at its own placeholder.
 */
function dummyValues(text: string): Record<string, string> {
  return Object.fromEntries(placeholders(text).map((name) => [name, `‹${name}›`]))
}

/**
 * Addresses are not prose: these keys are exempt from the script and leftover-English tests and
 * have a pattern test of their own.
 */
const LINK_KEYS = ['nav.zestora.linkAbout', 'nav.zestora.linkHelp', 'nav.zestora.linkTerms', 'nav.zestora.linkApps']
const EMPTY_IN_ENGLISH = ['items.add.extras_tray_icon_text', 'items.add.extras_tray_icon_message', 'auth.login.masculine_form']

function expectedKeys(lang: string): string[] {
  // English and Hebrew carry the full list of 416 keys; the other six must lack exactly the 32
  // listed ones, which leaves 384.
  const keys = lang === 'en' || lang === 'he' ? CATALOGUE_KEYS : CATALOGUE_KEYS.filter((k) => !KEYS_ONLY_IN_EN_HE.includes(k))
  // Sorts a copy, since sorting in place would reorder the array shared with the fixture.
  return [...keys].sort()
}

describe('the fixture', () => {
  it('lists 416 distinct keys, 32 of them left out by six catalogues', () => {
    // A Set hides repeats here. A key listed twice still fails the key comparison of each
    // catalogue, where Object.keys yields every name once.
    expect(new Set(CATALOGUE_KEYS).size).toBe(416)
    expect(new Set(KEYS_ONLY_IN_EN_HE).size).toBe(32)
    expect(KEYS_ONLY_IN_EN_HE.every((k) => CATALOGUE_KEYS.includes(k))).toBe(true)
  })

  it.each([
    ['Apartment {apartment}', ['apartment'], 'Apartment ‹apartment›'],
    ['{minimum} min. for {orderMode}', ['minimum', 'orderMode'], '‹minimum› min. for ‹orderMode›'],
    ["write {'@'} or {'|'}", [], 'write @ or |'],
    ['Order number: #{orderNumber}', ['orderNumber'], 'Order number: #‹orderNumber›'],
  ])('reads %j as placeholders %j', (text, names, rendered) => {
    expect(placeholders(text)).toEqual(names)
    expect(plainSubstitution(text)).toBe(rendered)
  })
})

describe.each(LANGS)('catalogue "%s"', (lang) => {
  const flat = FLAT[lang]

  it('holds exactly the expected keys, one to four names deep', () => {
    // Comparing the full sorted lists catches a surplus key as well as an absent one.
    expect(Object.keys(flat).sort()).toEqual(expectedKeys(lang))
    for (const key of Object.keys(flat)) expect(key.split('.').length).toBeLessThanOrEqual(4)
  })

  it('carries the placeholders of the English text of every key, and no other engine syntax', () => {
    for (const [key, text] of Object.entries(flat)) {
      // A key that English lacks makes this line throw instead of failing an assertion, because
      // there is no English text to scan.
      expect(placeholders(text), key).toEqual(placeholders(FLAT.en[key]))
      const rest = text.replace(TOKEN, '')
      // Outside a token, these characters mean something to vue-i18n: @ starts a linked message
      // and | separates plural forms. With the tokens removed, "write {'@'}" passes and a bare @
      // does not.
      expect(rest, key).not.toMatch(/[{}@|]/)
      expect(text, key).not.toMatch(/<\/?[a-z][^>]*>/i)
    }
  })

  it('renders every key through the engine to the plain substitution of its text', () => {
    // The spies silence the console and also record it, so a complaint from the engine fails the
    // test at the end instead of scrolling past.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const missing: string[] = []
    const engine = createI18n({
      legacy: false,
      locale: lang,
      fallbackLocale: false,
      messages: { [lang]: CATALOGUES[lang] },
      // A missing key would be returned as its own name; collecting the names shows which lookups
      // failed. No fallback locale is set, so nothing can stand in for them.
      missing: (_l, key) => {
        missing.push(key)
      },
      missingWarn: false,
      fallbackWarn: false,
    })
    for (const [key, text] of Object.entries(flat)) {
      expect(engine.global.t(key, dummyValues(text)), key).toBe(plainSubstitution(text))
    }
    expect(missing).toEqual([])
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('keeps the empty texts empty, and only those', () => {
    expect(flat['items.add.extras_tray_icon_text']).toBe('')
    if (lang === 'he') {
      // Hebrew is the one language with a text here: a single line holding at least one Hebrew
      // letter.
      expect(flat['auth.login.masculine_form']).toMatch(/^[^\n]*[\u0590-\u05FF][^\n]*$/)
    } else {
      expect(flat['auth.login.masculine_form']).toBe('')
    }
    if (lang === 'en') {
      expect(flat['items.add.extras_tray_icon_message']).toBe('')
    } else {
      // At most twelve characters and then "!": "Hinweis!" has seven before the mark, and the
      // Hebrew "!" has none.
      expect(flat['items.add.extras_tray_icon_message']).toMatch(/^.{0,12}!$/u)
    }
    for (const [key, text] of Object.entries(flat)) {
      if (!EMPTY_IN_ENGLISH.includes(key)) expect(text, key).not.toBe('')
    }
  })

  it('holds its link keys as web addresses', () => {
    // A link key absent from a catalogue is skipped here; whether it may be absent is settled by
    // the key comparison above.
    for (const key of LINK_KEYS.filter((k) => k in flat)) {
      expect(flat[key], key).toMatch(/^https:\/\/[^\s{}@|]+$/)
    }
  })
})

describe('English catalogue', () => {
  it('takes the placeholders listed for each key, and none elsewhere', () => {
    // The loop below visits catalogue keys only, so a mistyped key in PLACEHOLDERS would go
    // unnoticed without this check. The names listed per key must be in sorted order, as
    // placeholders() returns them.
    expect(Object.keys(PLACEHOLDERS).every((key) => CATALOGUE_KEYS.includes(key))).toBe(true)
    for (const key of CATALOGUE_KEYS) expect(placeholders(FLAT.en[key]), key).toEqual(PLACEHOLDERS[key] ?? [])
  })

  it('ends in a blank only where a value follows, and breaks the line only where listed', () => {
    const entries = Object.entries(FLAT.en)
    expect(
      entries
        .filter(([, text]) => /\s$/.test(text))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...ENDS_IN_BLANK].sort())
    expect(entries.filter(([, text]) => /^\s/.test(text)).map(([key]) => key)).toEqual([])
    expect(
      entries
        .filter(([, text]) => text.includes('\n'))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...LINE_BREAKS].sort())
    // The filter above accepts any trailing whitespace; this narrows it to exactly one space after
    // a visible character.
    for (const key of ENDS_IN_BLANK) expect(FLAT.en[key], key).toMatch(/\S $/)
  })

  it('keeps the misspelt keys as they are', () => {
    for (const key of ['footer.toChekout', 'tracker.pay.select_credt_card', 'tracker.pay.steps.noInterupt']) {
      // The key goes in an array because toHaveProperty would read a dotted string as a path
      // through nested objects.
      expect(FLAT.en).toHaveProperty([key])
    }
  })
})

describe('the other seven catalogues', () => {
  it.each([
    ['he', '!'],
    ['de', 'Hinweis!'],
  ])('"%s" has the attention word %j', (lang, word) => {
    expect(FLAT[lang]['items.add.extras_tray_icon_message']).toBe(word)
  })

  it('share about and help addresses that differ from the English ones', () => {
    for (const key of ['nav.zestora.linkAbout', 'nav.zestora.linkHelp']) {
      // Collapsing the seven addresses into a Set makes "all the same" a check for size 1.
      const others = new Set(OTHERS.map((l) => FLAT[l][key]))
      expect(others.size, key).toBe(1)
      expect(others.has(FLAT.en[key]), key).toBe(false)
    }
  })

  // Proper names may stay in Latin letters; everything else is in the language's own script.
  const PROPER_NAMES = /Zestora|WhatsApp|Stripe|SMS|Bit/g
  it.each([
    ['he', /[\u0590-\u05FF]/],
    ['ar', /[\u0600-\u06FF]/],
    ['ru', /[\u0400-\u04FF]/],
  ])('"%s" is written in its own script', (lang, script) => {
    // Tokens and proper names are cut out first. "Stripe {id}" leaves only a blank and is skipped
    // for want of letters, while "Stripe ID: {id}" leaves "ID", whose Latin letters fail the test.
    for (const [key, text] of Object.entries(FLAT[lang])) {
      if (LINK_KEYS.includes(key)) continue
      const words = text.replace(TOKEN, '').replace(PROPER_NAMES, '')
      if (!/\p{L}/u.test(words)) continue
      expect(words, key).toMatch(script)
      expect(words, key).not.toMatch(/[A-Za-z]/)
    }
  })

  // Words that are the same in the language as in English; any other match is a leftover.
  const SAME_AS_ENGLISH: Record<string, string[]> = {
    he: [],
    ar: [],
    ru: [],
    it: [],
    de: ['cart.confirm_item', 'warnings.vegan', 'warnings.gluten'],
    fr: ['footer.menu', 'warnings.gluten'],
    es: ['payments.paidPopup.orderTotal', 'warnings.gluten'],
  }
  it.each(OTHERS)('"%s" leaves no English text behind', (lang) => {
    // The match with the list must be exact in both directions: a new untranslated text fails, and
    // so does a listed key whose translation has since come to differ.
    const same = Object.keys(FLAT[lang]).filter(
      (key) => !LINK_KEYS.includes(key) && FLAT[lang][key] !== '' && FLAT[lang][key] === FLAT.en[key],
    )
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH[lang]].sort())
  })
})

// Runs after every test in the file, so the console spies are removed even when an assertion fails
// halfway through a test.
afterEach(() => {
  vi.restoreAllMocks()
})
