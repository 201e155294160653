// Chevrons point along the reading direction: "start" is back, "end" is onward.

/** The chevron that points to the start of the line: left, or right in a right-to-left language. */
export function chevronStart(rtl: boolean | undefined): string {
  return rtl ? 'mdi-chevron-right' : 'mdi-chevron-left'
}

/** The chevron that points to the end of the line: right, or left in a right-to-left language. */
export function chevronEnd(rtl: boolean | undefined): string {
  return rtl ? 'mdi-chevron-left' : 'mdi-chevron-right'
}
