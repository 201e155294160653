/*
 * Holds the languages table to the two things it must agree with: Quasar's language packs and the
 * account settings in the store. Per language it loads the real pack and compares names and
 * direction, then it compares the lists the menus offer with the table.
 */
import { describe, expect, it } from 'vitest'
import quasarPacks from 'quasar/lang/index.json'
import { LANGUAGES, languageOfPack } from './languages'
import { langOptions, languagePacks } from 'src/store/auth/getters'
import { FLAGS, LANGUAGES as ACCOUNT_LANGUAGES, type LanguagePack } from 'src/store/auth/state'

describe('the languages table', () => {
  it('gives each language its own code, pack, flag and account position', () => {
    for (const column of ['code', 'pack', 'flag', 'account'] as const) {
      // A repeated value shrinks the Set below the number of languages, so the sizes match only if
      // the column has no duplicates.
      expect(new Set(LANGUAGES.map((l) => l[column])).size, column).toBe(LANGUAGES.length)
    }
    // sort() without a comparer orders numbers as text. That works for 1 to 8, but a position 10
    // would land before 2.
    expect(LANGUAGES.map((l) => l.account).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it.each(LANGUAGES.map((l) => [l.code, l] as const))(
    '%s: the loaded pack is the one named, with its name and direction',
    async (_code, language) => {
      const pack = (await language.loadPack()).default
      expect(pack.isoName).toBe(language.pack)
      expect(pack.nativeName).toBe(language.nativeName)
      // A left-to-right pack may leave rtl out, so it is turned into a boolean before the
      // comparison.
      expect(Boolean(pack.rtl)).toBe(language.rtl)
      expect(languageOfPack(language.pack)).toBe(language)
    },
  )

  it('offers in the menus exactly the packs of the table', () => {
    // Both lists are sorted before comparison: this test is about which packs are offered, not
    // their order.
    const offered = langOptions({ languages: ACCOUNT_LANGUAGES, flags: FLAGS }, quasarPacks as LanguagePack[]).map((p) => p.isoName)
    expect([...offered].sort()).toEqual(LANGUAGES.map((l) => l.pack).sort())
  })

  it('gives the packs of the framework list, with their names and in its order', () => {
    const ours = new Set<string>(LANGUAGES.map((l) => l.pack))
    // Filtering keeps the framework's order, and the comparison below is unsorted, so
    // languagePacks() must return that same order too.
    const framework = (quasarPacks as LanguagePack[])
      .filter((p) => ours.has(p.isoName))
      .map(({ isoName, nativeName }) => ({ isoName, nativeName }))
    expect(languagePacks()).toEqual(framework)
  })
})
