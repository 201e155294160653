// Readers of backend records for every part of the client: a field may sit on a backend record
// or on a plain object standing in for one (a stored tray line, a data copy of an extra, a
// hand-written reference).
import { Parse, type ParseRecord } from './backend'
import { refId, type RecordRef } from './reference'

export function isRecord(value: unknown): value is ParseRecord {
  return value instanceof Parse.Object
}

declare const loaded: unique symbol
/** A record known to hold its fields. Its own type, so that a record failing the check stays a record. */
export type LoadedRecord = ParseRecord & { readonly [loaded]: true }

/** A backend record whose field set is not empty; a pointer or a plain id holder is not. */
export function isLoaded(value: unknown): value is LoadedRecord {
  return isRecord(value) && Object.keys(value.attributes).length > 0
}

export function field<T = unknown>(source: unknown, name: string): T | undefined {
  if (!source || typeof source !== 'object') return undefined
  if (isRecord(source)) return source.get(name) as T | undefined
  return (source as Record<string, unknown>)[name] as T | undefined
}

/** A text field, or the empty text when the field holds no text. */
export function textOf(source: unknown, name: string): string {
  const value = field(source, name)
  return typeof value === 'string' ? value : ''
}

/** A number field; a numeric text counts as the number it begins with. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return parseFloat(value)
  return NaN
}

/** A picture field as an address: a text, or a stored file's address; else `fallback`. */
export function pictureOf(source: unknown, fallback = ''): string {
  const image = field(source, 'image')
  if (typeof image === 'string' && image !== '') return image
  const file = image as { url?: () => unknown; _url?: unknown } | null | undefined
  const url = file && typeof file.url === 'function' ? file.url() : file?._url
  return typeof url === 'string' && url !== '' ? url : fallback
}

/** A loaded record's fields as a plain object, for widgets that take an entity. */
export function fieldsOf(record: unknown): Record<string, unknown> {
  return isLoaded(record) ? { ...record.attributes } : {}
}

/** The referenced record as an SDK object: a plain reference becomes an unloaded one. */
export function asRecord(className: string, ref: ParseRecord | RecordRef): ParseRecord {
  if (isRecord(ref)) return ref
  const id = refId(ref)
  if (!id) throw new Error(`A ${className} reference without an id`)
  const record = new Parse.Object(className)
  record.id = id
  return record
}

/** As `asRecord`, or null for anything that does not reference a record. */
export function recordOf(className: string, ref: unknown): ParseRecord | null {
  if (!ref || typeof ref !== 'object') return null
  try {
    return asRecord(className, ref as RecordRef | ParseRecord)
  } catch {
    return null
  }
}
