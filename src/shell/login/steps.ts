// What the sign-in's steps share.

/** A required field holds something other than blanks. */
export function filled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : !!value
}
