/** The long English form of a date: exactly `Date.prototype.toString()`, e.g. "Mon Mar 05 1990 00:00:00 GMT+0100 (…)". */
export function longDateForm(date: Date): string {
  return date.toString()
}

/** A chosen day ("YYYY-MM-DD") at local midnight in the long English form; "null" when none was chosen. */
export function birthDateText(day: string | null): string {
  const match = day ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null
  if (!match) return 'null'
  const date = new Date(0)
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  date.setHours(0, 0, 0, 0)
  return longDateForm(date)
}
