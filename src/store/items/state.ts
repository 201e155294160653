import type { ParseRecord } from '../backend'

/** What the item cache keeps for an id whose read failed. */
export interface FailedRead {
  id: string
  error: unknown
}

export default function state() {
  return {
    all: {} as Record<string, ParseRecord | FailedRead>,
    categories: {} as Record<string, ParseRecord[]>,
    specials: [] as ParseRecord[],
    /** Whether the specials held were asked for take-away items only; null before a load. */
    specialsTakeAway: null as boolean | null,
    loading: false,
    autocomplete: [] as ParseRecord[],
    warnings: {} as Record<string, ParseRecord>,
    warningsLoading: false,
    extrasByItem: {} as Record<string, ParseRecord[]>,
    extras: {} as Record<string, ParseRecord>,
    extrasLoading: false,
  }
}

export type ItemsState = ReturnType<typeof state>
