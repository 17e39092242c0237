// The few date texts the server and the sample data use, in local calendar terms.
import { FormatError } from "../../core/errors";
import { pad } from "../../core/text_form";

export class DatePatterns {
  /** yyyy-MM-dd */
  static yearMonthDay(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  /** yyyy-MM-ddT00:00:00+00:00: the calendar date with a literal midnight-UTC suffix. */
  static dateAtMidnightUtc(date: Date): string {
    return `${DatePatterns.yearMonthDay(date)}T00:00:00+00:00`;
  }

  /** ISO-8601 local time to the millisecond with its offset: 2024-05-10T09:30:00.123+03:00 */
  static localTimeWithOffset(date: Date): string {
    const offset = -date.getTimezoneOffset();
    const sign = offset < 0 ? "-" : "+";
    const abs = Math.abs(offset);
    return (
      `${DatePatterns.yearMonthDay(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:` +
      `${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
    );
  }

  /** dd-MM-yyyy */
  static dayMonthYear(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
  }

  /** Reads yyyy-MM-dd as that local date at midnight; `what` names the value in the error. */
  static parseYearMonthDay(text: string, what: string): Date {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (match) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const date = new Date(year, month - 1, day);
      // Rejects 2024-02-30 and the like instead of rolling over into the next month.
      if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return date;
    }
    throw new FormatError(`${what}: "${text}" is not a date of the form yyyy-MM-dd`);
  }

  /**
   * Reads a planned moment: yyyy-MM-dd, or yyyy-MM-ddTHH:mm with optional seconds, fraction and
   * offset. The date and the time are read as written, the site's own clock, so that the day a
   * plan is listed under is the day the server filtered it by.
   */
  static parsePlannedAt(text: string, what: string): Date {
    const match =
      /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
    const date = DatePatterns.parseYearMonthDay(match?.[1] ?? text, what);
    if (match?.[2] === undefined) return date;
    const [hours, minutes] = [Number(match[2]), Number(match[3])];
    if (hours > 23 || minutes > 59) throw new FormatError(`${what}: "${text}" has no valid time of day`);
    date.setHours(hours, minutes, 0, 0);
    return date;
  }
}
