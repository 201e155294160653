import type { ParseRecord } from '../backend'

export default function state() {
  return {
    /** The Rating found by ratings/find, or false. */
    current: false as ParseRecord | false,
    loading: false,
  }
}

export type RatingsState = ReturnType<typeof state>
