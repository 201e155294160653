/*
 * Checks the country data and the picker built on it, mostly with a short list of six countries so
 * that row positions can be counted by hand. The picker is mounted into the document and driven by
 * clicks, mouse moves and key presses; results are read from the rows drawn and from the onSelect
 * events. The country lookup is mocked and fails unless a test gives it an answer. Mounting
 * already emits one selection, so the expected event lists start with the starting country.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { fetchCountryCode } from 'src/store/utils/country'
import CountryCodeSelect from './CountryCodeSelect.vue'
import { COUNTRIES, COUNTRY_ENTRIES, countryOfDialCode, findCountry, type CountryEntry } from './countries'
import { flagUrl } from './flags'

// Vitest moves this call above the imports, so the picker gets the mocked lookup as well.
vi.mock('src/store/utils/country', () => ({ fetchCountryCode: vi.fn() }))
const lookup = vi.mocked(fetchCountryCode)

/**
 * The entries are uneven on purpose of the cases below: "de" is in lower case but is reported as
 * DE, and the last entry has more fields than the three that are used.
 */
const LIST: CountryEntry[] = [
  ['France', 'FR', '33'],
  ['Germany', 'de', '49'],
  ['Israel', 'IL', '972'],
  ['Uganda', 'UG', '256'],
  ['United Kingdom', 'GB', '44'],
  ['United States', 'US', '1', 'extra', 'fields'],
]

const wrappers: VueWrapper[] = []
/**
 * The lookup is switched off unless a test turns it on, which keeps a late answer from adding
 * selections. Attaching to the body puts the picker in the real document, where visibility and
 * clicks outside it can be tested.
 */
function picker(props: Record<string, unknown> = {}) {
  const wrapper = mount(CountryCodeSelect, {
    props: { countries: LIST, disabledFetchingCountry: true, ...props },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  return wrapper
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.country-select__row').map((row) => row.find('strong').text())
/**
 * Reading an attribute of an element that was not found throws, so a missing highlight fails the
 * test here. Tests that expect no highlight use exists() instead.
 */
const highlighted = (wrapper: VueWrapper) => wrapper.find('.country-select__row--highlighted').attributes('data-iso2')
/**
 * Lists the codes in the order of the events, including the one emitted on mount.
 */
const selections = (wrapper: VueWrapper) => (wrapper.emitted('onSelect') ?? []).map(([c]) => (c as { iso2: string }).iso2)
/**
 * Arrows and Enter are recognised by keyCode alone, so the key text may stay empty; the
 * type-to-find test sends the letter too.
 */
const key = (wrapper: VueWrapper, keyCode: number, k = '') => wrapper.trigger('keydown', { keyCode, key: k })

beforeEach(() => {
  // The reset also drops the recorded calls and any answer set by the test before; rejecting is
  // then the starting point.
  lookup.mockReset()
  lookup.mockRejectedValue(new Error('offline'))
})

afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so no picker is unmounted
  // twice or left in the document for the next test.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('country list data', () => {
  it('gives every published country a name, an upper-case code and a dialling code, sorted by name', () => {
    expect(COUNTRY_ENTRIES.length).toBeGreaterThan(240)
    for (const country of COUNTRIES) {
      expect(country.iso2).toMatch(/^[A-Z]{2}$/)
      expect(country.dialCode).toMatch(/^\d+$/)
      expect(country.name).not.toBe('')
    }
    // Sorts a copy, because sort works in place and would otherwise reorder the list under test.
    const sorted = [...COUNTRIES].sort((a, b) => a.name.localeCompare(b.name, 'en'))
    expect(COUNTRIES.map((c) => c.iso2)).toEqual(sorted.map((c) => c.iso2))
    expect(findCountry('il')).toEqual({ name: 'Israel', iso2: 'IL', dialCode: '972' })
    expect(findCountry('US')?.dialCode).toBe('1')
  })

  // Several countries share a code such as 1, 7 or 44, so the answer has to be one fixed main
  // country. No country has code 0, which gives undefined.
  it.each([
    ['1', 'US'],
    ['44', 'GB'],
    ['972', 'IL'],
    ['7', 'RU'],
    ['0', undefined],
  ])('finds the main country of dialling code %s', (code, iso2) => {
    expect(countryOfDialCode(code)?.iso2).toBe(iso2)
  })

  it("has a flag picture for the languages' flags and none for unknown codes", () => {
    // Codes are accepted in either case, as the "DE" among the lower-case ones shows.
    for (const code of ['il', 'us', 'ae', 'DE', 'fr', 'es', 'it', 'ru']) expect(flagUrl(code)).toBeTruthy()
    expect(flagUrl('zz')).toBeUndefined()
    expect(flagUrl('')).toBeUndefined()
  })
})

describe('starting country', () => {
  it('takes a lower-case default country, emits it once on mount and asks no lookup', async () => {
    // The lookup is allowed here and still not asked, because the default country was found in the
    // list.
    const wrapper = picker({ defaultCountry: 'il', disabledFetchingCountry: false, enabledCountryCode: true })
    await flushPromises()
    expect(selections(wrapper)).toEqual(['IL'])
    expect(wrapper.emitted('onSelect')![0][0]).toEqual({ name: 'Israel', iso2: 'IL', dialCode: '972' })
    expect(wrapper.find('[data-testid="country-dial-code"]').text()).toBe('+972')
    expect(lookup).not.toHaveBeenCalled()
  })

  it('falls back to the first preferred country for an unknown code and asks the lookup', async () => {
    lookup.mockResolvedValue('GB')
    const wrapper = picker({ defaultCountry: 'XX', preferredCountries: ['US', 'FR'], disabledFetchingCountry: false })
    // Asserted before any promise settles: the fallback is chosen at once and does not wait for
    // the lookup. The answer GB then arrives as a second selection.
    expect(selections(wrapper)).toEqual(['US'])
    await flushPromises()
    expect(lookup).toHaveBeenCalledTimes(1)
    expect(selections(wrapper)).toEqual(['US', 'GB'])
  })

  it('falls back to the first listed country; a failed lookup reports nothing more', async () => {
    const wrapper = picker({ disabledFetchingCountry: false })
    await flushPromises()
    expect(selections(wrapper)).toEqual(['FR'])
  })

  // A listener therefore gets UG twice: once on mount and once when the lookup's answer turns out
  // not to be in the list.
  it('a lookup answer naming no listed country chooses the current one again', async () => {
    lookup.mockResolvedValue('ZZ')
    const wrapper = picker({ onlyCountries: ['UG'], disabledFetchingCountry: false })
    await flushPromises()
    expect(selections(wrapper)).toEqual(['UG', 'UG'])
  })

  it('a later change of the default country shows it without an event', async () => {
    const wrapper = picker({ defaultCountry: 'IL', enabledCountryCode: true })
    await wrapper.setProps({ defaultCountry: 'US' })
    expect(wrapper.find('[data-testid="country-dial-code"]').text()).toBe('+1')
    // Only the selection from mounting is there; the parent that changed the prop is not told
    // about its own change.
    expect(selections(wrapper)).toEqual(['IL'])
  })
})

describe('visible list', () => {
  it('lists two preferred countries first, with the separator under the second, and again in place', async () => {
    const wrapper = picker({ preferredCountries: ['us', 'IL'] })
    await wrapper.trigger('click')
    // Two preferred rows in the order given, then all six countries: eight rows, with Israel and
    // the United States appearing twice.
    expect(names(wrapper)).toEqual(['United States', 'Israel', 'France', 'Germany', 'Israel', 'Uganda', 'United Kingdom', 'United States'])
    const rows = wrapper.findAll('.country-select__row')
    expect(rows.map((r) => r.classes('country-select__row--last-preferred'))).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
    // The preferred mark belongs to the country and not to the top block, so the repeated rows
    // further down carry it too. The separator class above is on the second row alone.
    expect(rows.filter((r) => r.classes('country-select__row--preferred')).map((r) => r.attributes('data-iso2'))).toEqual([
      'US',
      'IL',
      'IL',
      'US',
    ])
  })

  // onlyCountries also sets the order, which puts the United Kingdom before Israel, and the
  // unknown "xx" is left out. ignoredCountries keeps the order of the list. Both accept codes in
  // either case.
  it.each([
    [{ onlyCountries: ['GB', 'xx', 'IL'] }, ['United Kingdom', 'Israel']],
    [{ ignoredCountries: ['us', 'GB'] }, ['France', 'Germany', 'Israel', 'Uganda']],
    [{}, ['France', 'Germany', 'Israel', 'Uganda', 'United Kingdom', 'United States']],
  ])('restricts the list with %o', async (props, expected) => {
    const wrapper = picker(props)
    await wrapper.trigger('click')
    expect(names(wrapper)).toEqual(expected)
  })

  it('searches anywhere in the name, any case, past the restrictions; emptying it restores them', async () => {
    const wrapper = picker({ enableSearchField: true, onlyCountries: ['FR'] })
    await wrapper.trigger('click')
    const search = wrapper.find('[data-testid="country-search"]')
    await search.setValue('UNITED')
    // Neither match is in onlyCountries, so a search covers the whole list. "an" below matches
    // inside France, Germany and Uganda.
    expect(names(wrapper)).toEqual(['United Kingdom', 'United States'])
    await search.setValue('an')
    expect(names(wrapper)).toEqual(['France', 'Germany', 'Uganda'])
    await search.setValue('')
    expect(names(wrapper)).toEqual(['France'])
  })

  it('hides the dialling codes of the rows with disabledDialCode', async () => {
    const wrapper = picker({ dropdownOptions: { disabledDialCode: true } })
    await wrapper.trigger('click')
    expect(wrapper.find('.country-select__row-code').exists()).toBe(false)
  })
})

describe('opening and choosing', () => {
  it('opens and closes on click, chooses a clicked row and closes, ignores a click in the search field', async () => {
    const wrapper = picker({ enableSearchField: true })
    // Looked up anew on each call, so visibility is read from the current document.
    const list = () => wrapper.find('[data-testid="country-list"]')
    await wrapper.trigger('click')
    expect(list().isVisible()).toBe(true)
    await wrapper.find('[data-testid="country-search"]').trigger('click')
    expect(list().isVisible()).toBe(true)
    // Without preferred countries the rows follow the list, so position 2 is Israel. FR in the
    // events comes from mounting.
    await wrapper.findAll('.country-select__row')[2].trigger('click')
    expect(list().isVisible()).toBe(false)
    expect(selections(wrapper)).toEqual(['FR', 'IL'])
  })

  it('closes on a click outside without a choice', async () => {
    const wrapper = picker()
    await wrapper.trigger('click')
    document.body.click()
    // The native click does not wait for Vue, unlike trigger, so the drawing has to be awaited
    // separately.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(false)
    expect(selections(wrapper)).toEqual(['FR'])
  })

  it('a disabled picker neither opens nor takes keys', async () => {
    const wrapper = picker({ disabled: true })
    await wrapper.trigger('click')
    // 40 is the down arrow, which opens the list of an enabled picker.
    await key(wrapper, 40)
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(false)
    expect(wrapper.classes()).toContain('country-select--disabled')
  })

  it('highlights the row under the mouse', async () => {
    const wrapper = picker()
    await wrapper.trigger('click')
    await wrapper.findAll('.country-select__row')[3].trigger('mousemove')
    expect(highlighted(wrapper)).toBe('UG')
  })
})

describe('keyboard', () => {
  it('moves with the arrows and stops at both ends', async () => {
    const wrapper = picker()
    // The first press both opens the list and highlights the first row, so no press is lost on
    // opening.
    await key(wrapper, 40)
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(true)
    expect(highlighted(wrapper)).toBe('FR')
    await key(wrapper, 38)
    expect(highlighted(wrapper)).toBe('FR')
    // Five steps reach the last of the six rows; the other three show that the highlight neither
    // wraps round nor disappears.
    for (let i = 0; i < 8; i += 1) await key(wrapper, 40)
    expect(highlighted(wrapper)).toBe('US')
  })

  it('up arrow with no highlight goes to the last row', async () => {
    const wrapper = picker()
    await key(wrapper, 38)
    expect(highlighted(wrapper)).toBe('US')
  })

  it('Enter chooses the highlighted row and toggles; with no highlight it only toggles', async () => {
    const wrapper = picker()
    // 13 is Enter. Nothing is highlighted yet, so the list opens and the events still hold just
    // the starting country.
    await key(wrapper, 13)
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(true)
    expect(selections(wrapper)).toEqual(['FR'])
    // The list is already open, so two presses go to France and then Germany.
    await key(wrapper, 40)
    await key(wrapper, 40)
    await key(wrapper, 13)
    expect(selections(wrapper)).toEqual(['FR', 'DE'])
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(false)
  })

  it("Escape highlights the chosen country's first row, or none when it is filtered away", async () => {
    const wrapper = picker({ defaultCountry: 'IL', preferredCountries: ['IL'] })
    // Israel has two rows here, at 0 and 3. Two presses move the highlight on to France at 1, so a
    // highlight back at 0 shows that Escape moved it and took the first of the two.
    await key(wrapper, 40)
    await key(wrapper, 40)
    await wrapper.trigger('keydown', { key: 'Escape', keyCode: 27 })
    expect(wrapper.findAll('.country-select__row').findIndex((r) => r.classes('country-select__row--highlighted'))).toBe(0)
    expect(wrapper.find('[data-testid="country-list"]').isVisible()).toBe(false)
  })

  it('Escape leaves no highlight when the chosen country is not listed', async () => {
    const wrapper = picker({ defaultCountry: 'IL', enableSearchField: true })
    await wrapper.trigger('click')
    await wrapper.find('[data-testid="country-search"]').setValue('fra')
    // "fra" leaves France as the single row and this press highlights it. Escape then looks for
    // Israel, finds no row and clears the highlight.
    await key(wrapper, 40)
    await wrapper.trigger('keydown', { key: 'Escape', keyCode: 27 })
    expect(wrapper.find('.country-select__row--highlighted').exists()).toBe(false)
  })

  it('type to find: two quick letters find together, a pause starts over, a capital finds nothing', async () => {
    // Switched on before the first key, so that the pause between letters runs on the fake clock.
    vi.useFakeTimers()
    const wrapper = picker({ preferredCountries: ['US'] })
    await wrapper.trigger('keydown', { key: 'u', keyCode: 85 })
    await wrapper.trigger('keydown', { key: 'n', keyCode: 78 })
    // Past the preferred block: the first "un" country of the full list.
    expect(highlighted(wrapper)).toBe('GB')
    // The rows are the preferred United States at 0, then France, Germany, Israel, Uganda, and the
    // United Kingdom at 5. The preferred row also starts with "un" but is passed over.
    expect(wrapper.findAll('.country-select__row').findIndex((r) => r.classes('country-select__row--highlighted'))).toBe(5)
    // Long enough for the typed letters to be forgotten. Had "un" been kept, the next letter would
    // make "ung", which starts no country in the list.
    vi.advanceTimersByTime(701)
    await wrapper.trigger('keydown', { key: 'g', keyCode: 71 })
    expect(highlighted(wrapper)).toBe('DE')
    vi.advanceTimersByTime(701)
    // Israel starts with this letter, but the match is against lower-case text, so nothing is
    // found and the highlight stays where it was.
    await wrapper.trigger('keydown', { key: 'I', keyCode: 73 })
    expect(highlighted(wrapper)).toBe('DE')
  })
})
