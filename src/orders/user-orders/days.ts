/** The day an order is listed under: `today` for the device's current date, else D/M/YYYY. */
export function dayLabel(createdAt: Date | undefined, now: Date, today: string): string {
  const at = createdAt instanceof Date ? createdAt : new Date(createdAt ?? 0)
  if (at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return today
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`
}
