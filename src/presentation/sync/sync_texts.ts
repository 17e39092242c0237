// Texts of the sync sheet that depend on the clock or on a count.
import { pad } from "../../core/text_form";
import { dateHeaderText } from "../check_screen/month_names";
import { russianPlural } from "../profile_screen/russian_plural";

/** "14:05" today, "14:05, 18 декабря" on another day. */
export function savedAtText(date: Date, now: Date = new Date()): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today ? time : `${time}, ${dateHeaderText(date)}`;
}

/** "Готово к работе без сети: 5 из 7 проверок". */
export function offlineReadyText(ready: number, total: number): string {
  // After "из" the genitive: "из 1 проверки", "из 2 проверок", "из 5 проверок".
  return `Готово к работе без сети: ${ready} из ${russianPlural(total, "проверки", "проверок", "проверок")}`;
}
