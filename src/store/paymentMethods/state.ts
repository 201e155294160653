import type { ParseRecord } from '../backend'

export default function state() {
  return {
    /** The user's cards: in card_title order after a load; additions go to the end. */
    all: [] as ParseRecord[],
    loading: false,
    saving: false,
    deleting: false,
  }
}

export type PaymentMethodsState = ReturnType<typeof state>
