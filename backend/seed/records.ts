// A seeded record: class, fixed objectId and fields in the REST encoding.
export interface SeedRecord {
  className: string
  objectId: string
  fields: Record<string, unknown>
}

export const record = (className: string, objectId: string, fields: Record<string, unknown>): SeedRecord => ({
  className,
  objectId,
  fields,
})

/** A time of day as the backend keeps daily windows: only the UTC hours and minutes count. */
export const timeOfDay = (hours: number, minutes = 0) => ({
  __type: 'Date',
  iso: new Date(Date.UTC(1970, 0, 1, hours, minutes)).toISOString(),
})

/** Pictures served by the backend itself (see backend/assets.ts). */
export const picture = (name: string): string => {
  const origin = new URL(process.env.PARSE_SERVER_URL ?? 'http://127.0.0.1:1337/parse/').origin
  return `${origin}/demo-assets/${encodeURIComponent(name)}.svg`
}
