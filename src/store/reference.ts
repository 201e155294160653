/** A reference to a record that is not loaded, written by hand. */
export interface Pointer {
  __type: 'Pointer'
  className: string
  objectId: string
}

/** Anything a reader of a reference accepts: a loaded record, a Pointer or a plain object. */
export type RecordRef = { id?: string; objectId?: string } | Pointer

export type PointerClass = '_User' | 'Table' | 'RestaurantItemExtra' | 'RestaurantOrderSummary'

export function pointer(className: PointerClass | (string & Record<never, never>), objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId }
}

/** The referenced id: `id` when present, else `objectId`. */
export function refId(ref: RecordRef | null | undefined | false): string | undefined {
  if (!ref || typeof ref !== 'object') return undefined
  const { id, objectId } = ref as { id?: unknown; objectId?: unknown }
  if (typeof id === 'string' && id !== '') return id
  return typeof objectId === 'string' && objectId !== '' ? objectId : undefined
}

export function isPointer(value: unknown): value is Pointer {
  return typeof value === 'object' && value !== null && (value as Pointer).__type === 'Pointer'
}
