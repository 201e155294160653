/*
 * Exposes the address state as getters and builds the one-line label of an address. The label
 * function is handed out uncalled through `formatted`, so a view passes it whichever record it
 * wants to show.
 */
import type { GetterTree } from 'vuex'
import { i18n } from 'src/i18n'
import type { RootState } from '../types'
import type { AddressesState } from './state'
import { isRecord } from '../records'

/**
 * Zero counts as filled; an empty string, null and undefined do not.
 */
const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number'

/** The one-line label of an address, in the current language; false for anything else. */
export function formatAddress(address: unknown = false): string | false {
  if (!isRecord(address)) return false
  const number = address.get('number') as unknown
  let text = `${address.get('street') ?? ''} ${filled(number) ? String(number) : ''}, ${address.get('city') ?? ''}`
  const apartment = address.get('apartment') as unknown
  const entrance = address.get('entrance') as unknown
  const hasApartment = filled(apartment)
  const hasEntrance = filled(entrance)
  // Brackets appear only with something inside: apartment 5 and entrance B give " (Apartment 5
  // Entrance B)" in English, apartment 2 alone " (Apartment 2)".
  if (hasApartment || hasEntrance) {
    const t = i18n.global.t as (key: string, values: Record<string, unknown>) => string
    text += ' ('
    if (hasApartment) text += t('addresses.apartment', { apartment }) + (hasEntrance ? ' ' : '')
    if (hasEntrance) text += t('addresses.entrance', { entrance })
    text += ')'
  }
  return text
}

const getters = {
  all: (state) => state.all,
  loading: (state) => state.loading,
  saving: (state) => state.saving,
  deleting: (state) => state.deleting,
  selected: (state) => state.selected,
  formatted: () => formatAddress,
} satisfies GetterTree<AddressesState, RootState>

export default getters
