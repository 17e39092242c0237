/** Genitive month names by month number, 1 to 12. */
export const monthNames: Readonly<Record<number, string>> = {
  1: "января",
  2: "февраля",
  3: "марта",
  4: "апреля",
  5: "мая",
  6: "июня",
  7: "июля",
  8: "августа",
  9: "сентября",
  10: "октября",
  11: "ноября",
  12: "декабря",
};

/** "5 мая": the day of month without a leading zero and the month's name. */
export function dateHeaderText(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth() + 1] ?? ""}`;
}

/**
 * Whether a group dated `date` counts as the next day after `today`: tomorrow's day of month,
 * or the first of a month (which is always the day after the last of the previous one).
 */
export function isNextDay(date: Date, today: Date = new Date()): boolean {
  const d = date.getDate();
  const firstOfNextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1).getDate();
  return d === today.getDate() + 1 || d === firstOfNextMonth;
}
