/** The weekday's own name in the language shown (1 Sunday to 7 Saturday). */
export function weekdayName(weekday: number, locale: string): string {
  // 7 January 2024 was a Sunday.
  const date = new Date(Date.UTC(2024, 0, 6 + weekday))
  const format = (tag: string) => new Intl.DateTimeFormat(tag, { weekday: 'long', timeZone: 'UTC' }).format(date)
  try {
    return format(locale)
  } catch {
    return format('en')
  }
}

type Translate = (key: string, values: Record<string, unknown>) => string

/**
 * The reopening line: the time alone when the business opens again today, the day and the
 * time when it opens on a later day.
 */
export function reopeningLine(
  t: Translate,
  locale: string,
  keys: { today: string; later: string },
  time: string,
  day: number | false,
): string {
  return day ? t(keys.later, { day: weekdayName(day, locale), time }) : t(keys.today, { time })
}
