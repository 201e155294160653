import type { ParseRecord } from '../backend'

export default function state() {
  return {
    /** The user's addresses: in title order after a load; additions go to the end. */
    all: [] as ParseRecord[],
    loading: false,
    saving: false,
    deleting: false,
    /** The address chosen for a delivery, or false. */
    selected: false as ParseRecord | false,
  }
}

export type AddressesState = ReturnType<typeof state>
