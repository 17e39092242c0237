import "../theme.css";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { ComplexCard, CurrentDay, OtherDay } from "./check_screen";

const complex = (title: string, date: Date, state = ResidentialComplexState.NEW, examId = 1) =>
  new ResidentialComplex({ title, address: `${title}, адрес`, state, dateTime: date, links: [], examId });

describe("schedule views", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [ResidentialComplexState.NEW, "card-new", "Начать"],
    [ResidentialComplexState.PROCESS, "card-process", "В процессе"],
    [ResidentialComplexState.FINISH, "card-finish", "Данные отправлены"],
  ])("a %s complex gets its own card", async (state, testId, status) => {
    const screen = await render(<ComplexCard complex={complex("ЖК Лесной", new Date(2026, 4, 5), state)} />);
    await expect.element(screen.getByTestId(testId)).toHaveTextContent(status);
    await expect.element(screen.getByTestId(testId)).toHaveTextContent("ЖК Лесной, адрес");
  });

  it.each([
    ["a planned time is shown on the card", new Date(2026, 4, 5, 9, 30), "09:30"],
    ["a plan with the day alone shows no time", new Date(2026, 4, 5), null],
  ])("%s", async (_label, date, time) => {
    const screen = await render(
      <ComplexCard complex={complex("ЖК Лесной", date, ResidentialComplexState.PROCESS)} />,
    );
    const shown = screen.container.querySelector("[data-testid=complex-time]");
    expect(shown?.textContent ?? null).toBe(time);
  });

  it("heads the first day with its date and shows every card", async () => {
    const day = [
      complex("A", new Date(2026, 4, 5), ResidentialComplexState.NEW, 1),
      complex("B", new Date(2026, 4, 5), ResidentialComplexState.FINISH, 2),
    ];
    const screen = await render(<CurrentDay complexes={day} />);
    await expect.element(screen.getByRole("heading")).toHaveTextContent("5 мая");
    expect(screen.container.querySelectorAll("[data-testid^=card-]")).toHaveLength(2);
  });

  it.each([
    [
      "tomorrow before 18:00 shows the count",
      new Date(2026, 0, 14, 17, 59, 59),
      false,
      new Date(2026, 0, 15),
      "15 января",
      "2 проверки",
    ],
    [
      "the day after tomorrow in the evening shows the count",
      new Date(2026, 0, 14, 19, 0),
      true,
      new Date(2026, 0, 16),
      "16 января",
      "2 проверки",
    ],
  ])("%s", async (_label, now, evening, date, header, count) => {
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const day = [
      complex("A", date, ResidentialComplexState.NEW, 1),
      complex("B", date, ResidentialComplexState.NEW, 2),
    ];
    const screen = await render(<OtherDay complexes={day} isShowNextDays={evening} />);
    await expect.element(screen.getByTestId("other-day")).toHaveTextContent(header);
    await expect.element(screen.getByTestId("other-day")).toHaveTextContent(count);
    expect(screen.container.querySelectorAll("[data-testid=card-next]")).toHaveLength(0);
  });

  it("lists the next day's complexes as plain cards in the evening, also across a month end", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 31, 18, 0), toFake: ["Date"] });
    const day = [
      complex("A", new Date(2026, 1, 1), ResidentialComplexState.PROCESS, 1),
      complex("B", new Date(2026, 1, 1), ResidentialComplexState.NEW, 2),
    ];
    const screen = await render(<OtherDay complexes={day} isShowNextDays />);
    await expect.element(screen.getByTestId("other-day")).toHaveTextContent("1 февраля");
    expect(screen.container.querySelectorAll("[data-testid=card-next]")).toHaveLength(2);
    expect(screen.container.textContent).not.toContain("проверки");
    expect(screen.container.textContent).not.toContain("Начать");
  });
});
