/** "1 ответ", "2 ответа", "5 ответов": picks the Russian form for a count. */
export function russianPlural(count: number, one: string, few: string, many: string): string {
  const mod10 = count % 10;
  const mod100 = count % 100;
  if (mod10 === 1 && mod100 !== 11) return `${count} ${one}`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${count} ${few}`;
  return `${count} ${many}`;
}

/** "2 ответа и 1 фотография": the unsent work, leaving out what there is none of. */
export function unsentWorkText(answers: number, photos: number): string {
  const parts: string[] = [];
  if (answers > 0) parts.push(russianPlural(answers, "ответ", "ответа", "ответов"));
  if (photos > 0) parts.push(russianPlural(photos, "фотография", "фотографии", "фотографий"));
  return parts.join(" и ");
}

/** "Не принят сервером: «Козырьки»", or nothing when the server refused nothing. */
export function refusedWorkText(refusedQuestions: readonly string[], refusedPhotos: number): string {
  const parts: string[] = [];
  if (refusedQuestions.length > 0)
    parts.push(
      `${refusedQuestions.length === 1 ? "Не принят сервером" : "Не приняты сервером"}: ${refusedQuestions.map((t) => `«${t.trim()}»`).join(", ")}.`,
    );
  if (refusedPhotos > 0)
    parts.push(`Сервер не принял ${russianPlural(refusedPhotos, "фотографию", "фотографии", "фотографий")}.`);
  return parts.join(" ");
}

/** The question asked before a sign-out would drop unsent work. */
export function unsentWorkWarning(work: {
  readonly answers: number;
  readonly photos: number;
  readonly refusedQuestions: readonly string[];
  readonly refusedPhotos: number;
}): string {
  const refused = refusedWorkText(work.refusedQuestions, work.refusedPhotos);
  return `Ещё не отправлены на сервер: ${unsentWorkText(work.answers, work.photos)}.${refused ? ` ${refused}` : ""} При выходе всё неотправленное будет удалено с устройства без возможности восстановления.`;
}
