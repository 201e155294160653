import { isRecord } from '../records'

/**
 * Copies the named fields of a backend record or a plain object into a new plain object.
 * An absent field still gets its entry, without a value. A record's "payme_json" text is
 * the provider's sale data and is handed on parsed.
 */
export function pickRecordFields(names: readonly string[], source: unknown): Record<string, unknown> {
  const picked: Record<string, unknown> = {}
  const record = isRecord(source) ? source : null
  const plain = (record ? null : source) as Record<string, unknown> | null | undefined
  for (const name of names) {
    let value = record ? (record.get(name) as unknown) : plain?.[name]
    if (record && name === 'payme_json' && typeof value === 'string' && value !== '') {
      try {
        value = JSON.parse(value)
      } catch {
        // Unreadable sale data stays as the text it is rather than losing the receipt.
      }
    }
    picked[name] = value
  }
  return picked
}
