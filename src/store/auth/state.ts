import type { Parse } from '../backend'
import { LANGUAGES as TABLE } from 'src/i18n/languages'
import { storage } from '../storage'

/** What screens hold while nobody is signed in: an object without fields, never a record. */
export interface NoUser {
  id?: undefined
  get?: undefined
  attributes?: undefined
}

export type LoggedUser = Parse.User | NoUser

export type GeoPoint = Parse.GeoPoint

export interface PreStaff {
  staffId: string
  maskedPhone: string
}

/** A language pack of the screen framework, as its list names it. */
export interface LanguagePack {
  isoName: string
  nativeName: string
}

// Position 0 holds false so that a language's position (1 to 8) is the number kept on the user.
export const LANGUAGES: readonly (string | false)[] = [false, ...[...TABLE].sort((a, b) => a.account - b.account).map((l) => l.code)]

export const FLAGS: Readonly<Record<string, string>> = Object.fromEntries(TABLE.map((l) => [l.code, l.flag]))

export default function state() {
  return {
    loading: false,
    user: {} as LoggedUser,
    // The user record is held raw; this counter tells screens that its fields changed.
    userRevision: 0,
    token: storage.get('auth.token', ''),
    location: false as GeoPoint | false,
    // true once a code was sent that the backend checks; with the device-trusting sign-in, the
    // code itself, held in memory only for the dialog's check: never logged or stored.
    verificationCode: false as string | number | boolean,
    prePhone: null as string | false | null,
    preName: null as string | false | null,
    preCountryCode: null as string | false | null,
    preCountry: null as string | false | null,
    // A staff link's staff member: the code goes to their number by staff id; the page knows
    // the number masked only.
    preStaff: null as PreStaff | null,
    languages: LANGUAGES,
    flags: FLAGS,
  }
}

export type AuthState = ReturnType<typeof state>
