import type { GetterTree } from 'vuex'
import { LANGUAGES } from 'src/i18n/languages'
import { Parse } from '../backend'
import type { RootState } from '../types'
import type { AuthState, LanguagePack } from './state'

/** The SDK's current user, or null (also before the SDK is set up). */
export function currentUser(): Parse.User | null {
  try {
    return Parse.User.current() ?? null
  } catch {
    return null
  }
}

// The screen framework's packs of the client's languages, in the framework's own order; the
// framework's whole list (every language it has) stays out of the bundle. A test keeps them alike.
const PACKS: LanguagePack[] = LANGUAGES.map(({ pack, nativeName }) => ({ isoName: pack, nativeName })).sort((a, b) =>
  a.isoName < b.isoName ? -1 : 1,
)

/** The screen framework's language packs of the client's languages, in its own order. */
export function languagePacks(): LanguagePack[] {
  return PACKS
}

export function langOptions(state: Pick<AuthState, 'languages' | 'flags'>, packs: LanguagePack[]): LanguagePack[] {
  return packs.filter(({ isoName }) => {
    const [language, region] = isoName.split('-')
    if (!state.languages.includes(language)) return false
    if (region !== undefined && region.toLowerCase() !== state.flags[language]) return false
    return !(language === 'de' && region !== undefined)
  })
}

export function findFullLocale(state: Pick<AuthState, 'languages' | 'flags'>, packs: LanguagePack[], code: string): LanguagePack | false {
  if (typeof code !== 'string' || code === '') return false
  const language = code.split('-')[0]
  if (!state.languages.includes(language)) return false
  const flag = Object.hasOwn(state.flags, code) ? state.flags[code] : undefined
  const fullName = flag ? `${code}-${flag}` : undefined
  return packs.find((pack) => pack.isoName === language || pack.isoName === fullName) ?? false
}

const getters = {
  logged: (state) => {
    // Read `user` so the getter is worked out again when a user is stored.
    void state.user
    return state.token !== '' && currentUser() !== null
  },
  user: (state) => state.user,
  loading: (state) => state.loading,
  token: (state) => state.token,
  verificationCode: (state) => state.verificationCode,
  location: (state) => state.location,
  getLangIndex: (state) => (code: string) => state.languages.indexOf(code),
  getFlagByLang: (state) => (code: string) => (Object.hasOwn(state.flags, code) ? state.flags[code] : undefined),
  langOptions: (state) => langOptions(state, languagePacks()),
} satisfies GetterTree<AuthState, RootState>

export default getters
