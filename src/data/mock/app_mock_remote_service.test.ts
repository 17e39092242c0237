import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreconditionError } from "../../core/errors";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { AppMockRemoteService } from "./app_mock_remote_service";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Settles `promise` once the fake clock has moved by `ms`, and says whether it settled earlier. */
async function settlesAfter<T>(promise: Promise<T>, ms: number): Promise<{ early: boolean; value: T }> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms - 1);
  const early = settled;
  await vi.advanceTimersByTimeAsync(1);
  return { early, value: await promise };
}

describe("AppMockRemoteService", () => {
  it("signs anyone in after half a second", async () => {
    const service = new AppMockRemoteService();
    for (const password of ["a", "b"]) {
      const { early, value } = await settlesAfter(
        service.authorization(new AuthRequisites({ email: `${password}@x`, password })),
        500,
      );
      expect(early).toBe(false);
      expect(value).toEqual({ successful: true, token: expect.stringMatching(/^\d{9}$/) as unknown });
    }
  });

  it("gives the eight schedule entries with the dates of the call after one second", async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 23, 30));
    const service = new AppMockRemoteService();
    const pending = service.loadComplexes(new Date(), 9);
    vi.setSystemTime(new Date(2024, 4, 11, 0, 30)); // midnight passes during the delay
    const { early, value } = await settlesAfter(pending, 1000);

    expect(early).toBe(false);
    const entries = value["complexes"] as Record<string, unknown>[];
    expect(entries.map((e) => [e["title"], e["state"], e["dateTime"]])).toEqual([
      ["ЖК Изумрудные Холмы", "NOT_STARTED", "10-05-2024"],
      ["ЖК Западный порт", "DATA_SENDED", "10-05-2024"],
      ["ЖК Москвичка", "IN_PROCESS", "10-05-2024"],
      ["ЖК Изумрудные Холмы", "NOT_STARTED", "11-05-2024"],
      ["ЖК Западный порт", "DATA_SENDED", "11-05-2024"],
      ["ЖК Москвичка", "IN_PROCESS", "11-05-2024"],
      ["ЖК Западный порт", "DATA_SENDED", "12-05-2024"],
      ["ЖК Москвичка", "IN_PROCESS", "12-05-2024"],
    ]);
    expect(new Set(entries.map((e) => e["address"]))).toEqual(
      new Set(["Московская обл., г. Красногорск, \u2028бул. Космонавтов, 8"]),
    );
    expect(Object.keys(entries[0] ?? {})).toEqual(["title", "address", "state", "dateTime"]);
  });

  it("gives the two sample check groups after one second", async () => {
    const service = new AppMockRemoteService();
    const complex = new ResidentialComplex({
      title: "x",
      address: "y",
      state: ResidentialComplexState.NEW,
      dateTime: new Date(),
      links: [],
      examId: 1,
    });
    const { early, value } = await settlesAfter(service.loadCheckGroups(complex), 1000);
    expect(early).toBe(false);
    expect(value).toEqual({
      groups: [
        {
          title: "Общие проверки",
          checkGroupType: "GENERAL_TASK",
          checkItems: [
            ...Array.from({ length: 4 }, () => ({
              title: "Техническое состояние",
              checkedTasks: 20,
              tasks: 20,
            })),
            { title: "ГБР", checkedTasks: 7, tasks: 20 },
          ],
        },
        {
          title: "Клининг/Лифты/Консьерж",
          checkGroupType: "NOT_GENERAL_TASK",
          checkItems: [
            { title: "ул. Липовой Рощи, 1 к3, подъезд 3", checkedTasks: 20, tasks: 20 },
            { title: "ул. Липовой Рощи, 2 к1,  подъезд\u00a032", checkedTasks: 7, tasks: 20 },
          ],
        },
      ],
    });
  });

  it("gives the sample person at once and refuses the questions", async () => {
    const service = new AppMockRemoteService();
    const profile = (await service.loadProfile(9)) as Record<string, unknown>;
    expect(Object.keys(profile)).toEqual(["name", "phone", "email"]);
    await expect(service.loadQuestionsByCheckListId(3)).rejects.toThrow(PreconditionError);
  });
});
