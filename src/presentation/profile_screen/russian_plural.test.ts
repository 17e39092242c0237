import { describe, expect, it } from "vitest";
import { russianPlural, unsentWorkWarning } from "./russian_plural";

describe("the sign-out warning", () => {
  it.each([
    [1, "1 ответ"],
    [2, "2 ответа"],
    [5, "5 ответов"],
    [11, "11 ответов"],
    [21, "21 ответ"],
    [22, "22 ответа"],
    [112, "112 ответов"],
  ])("%i → %s", (n, text) => expect(russianPlural(n, "ответ", "ответа", "ответов")).toBe(text));

  const work = (answers: number, photos: number, refusedQuestions: string[] = [], refusedPhotos = 0) => ({
    answers,
    photos,
    refusedQuestions,
    refusedPhotos,
  });

  it("names only what is unsent", () => {
    expect(unsentWorkWarning(work(2, 0))).toContain("2 ответа.");
    expect(unsentWorkWarning(work(0, 3))).toContain("3 фотографии.");
    expect(unsentWorkWarning(work(1, 5))).toContain("1 ответ и 5 фотографий");
    expect(unsentWorkWarning(work(1, 5))).not.toContain("сервером");
  });

  it("names the refused answers by question and counts refused photographs", () => {
    expect(unsentWorkWarning(work(1, 0, [" Козырьки "]))).toContain(
      "1 ответ. Не принят сервером: «Козырьки». При выходе",
    );
    expect(unsentWorkWarning(work(3, 2, ["Фасад", "Кровля"], 2))).toContain(
      "Не приняты сервером: «Фасад», «Кровля». Сервер не принял 2 фотографии.",
    );
  });
});
