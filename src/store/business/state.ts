import { settings } from 'src/settings'
import { storage } from '../storage'
import type { ParseRecord } from '../backend'
import type { TimeOfDay } from '../utils/clock'

/** One opening slot of a weekday. */
export interface Slot {
  from: TimeOfDay
  to: TimeOfDay
  allDay: boolean
  closed: boolean
}

/** A live subscription as the backend client gives it. */
export interface BusinessSubscription {
  on(event: string, handler: (...args: unknown[]) => void): unknown
  unsubscribe(): unknown
}

export default function state() {
  return {
    all: [] as ParseRecord[],
    // The business last opened by a link or the chooser, else the build's own.
    businessId: (storage.get('business.id', '') || settings.whitelableBusinessId || false) as string | false,
    business: false as ParseRecord | false,
    menus: false as ParseRecord[] | false,
    // Indexed by weekday (0 = default, 1 = Sunday .. 7 = Saturday); a weekday without records has no entry.
    hours: false as Array<Slot[] | undefined> | false,
    clock: false as TimeOfDay | null | false,
    loading: false,
    isOpenAllDay: false,
    currency: false as ParseRecord | false,
    announcement: null as string | null | undefined,
    liveQuerySubscription: null as BusinessSubscription | null,
  }
}

export type BusinessState = ReturnType<typeof state>
