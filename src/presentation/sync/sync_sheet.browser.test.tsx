import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import "../theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { serviceRegistry } from "../../di/service_registry";
import { LocalImage } from "../../domain/model/answer_image";
import { Building } from "../../domain/model/building";
import { CreateAnswer } from "../../domain/model/create_answer";
import { ExamSubject } from "../../domain/model/exam_subject";
import { ImageBundle } from "../../domain/model/image_bundle";
import { Question } from "../../domain/model/question";
import { RejectedAnswer } from "../../domain/model/rejected_answer";
import { RejectedImage } from "../../domain/model/rejected_image";
import type { SentAnswer } from "../../domain/model/sent_answer";
import type { Repository } from "../../domain/repository/repository";
import type { OfflinePrefetcher, PrefetchProgress } from "../../domain/services/offline_prefetcher";
import { SenderActivity } from "../../domain/services/sender_activity";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import { DeleteRejectedAnswerUsecase } from "../../domain/usecase/delete_rejected_answer_usecase";
import { DescribeUnsentWorkUsecase } from "../../domain/usecase/describe_unsent_work_usecase";
import { NetworkStatus } from "../../platform/network_status/network_status";
import { SyncController } from "./sync_controller";
import { TakeBackRejectedImageUsecase } from "../../domain/usecase/take_back_rejected_image_usecase";
import { PutCreateAnswerToQueueUsecase } from "../../domain/usecase/put_create_answer_to_queue_usecase";
import { SyncIndicator } from "./sync_indicator";

setupIonicReact({ mode: "md" });

const facade = new ExamSubject({
  id: 12,
  title: "Фасад",
  checkedTasks: 0,
  tasks: 3,
  checkListId: 7,
  examSubject: "/exam_subjects/12",
  exam: "/exams/4",
  buildings: [
    new Building({ title: "ул. Липовой Рощи, 1 к3", buildingGroup: "/building_groups/3", entrances: 3 }),
  ],
  isFinish: false,
});

const lesnoy = new ResidentialComplex({
  title: "ЖК Лесной",
  address: "ул. Ленина, 1",
  state: ResidentialComplexState.PROCESS,
  dateTime: new Date(2024, 4, 10),
  links: ["/exam_subjects/12"],
  examId: 4,
});

const question = (id: number, title: string) =>
  new Question({
    id,
    title,
    checked: false,
    hasAssessment: true,
    assessmentDescription: null,
    checklist: "/checklists/7",
    questionGroup: "/question_groups/1",
    explanation: null,
    questionUrl: `/questions/${id}`,
  });

const answer = (localId: number, questionId: number, savedAt: Date) =>
  new CreateAnswer({
    comment: `ответ ${localId}`,
    grade: 1,
    questionUrl: `/questions/${questionId}`,
    examUrl: "/exams/4",
    examSubject: "/exam_subjects/12",
    checklistId: 7,
    localId,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
    savedAt,
  });

/** What the device holds of unsent work, as the repository gives it; deletions are recorded. */
class DeviceQueue {
  queue: CreateAnswer[] = [];
  rejected: RejectedAnswer[] = [];
  images = new Map<number, ImageBundle[]>();
  deleted: number[] = [];
  readonly questions = [
    question(1, "Облицовка без трещин"),
    question(2, "Водостоки целые"),
    question(3, "Козырьки"),
  ];

  cachedExamSubjects = () => Promise.resolve([facade]);
  cachedComplexes = () => Promise.resolve([lesnoy]);
  cachedQuestions = () => Promise.resolve(this.questions);
  getCreateAnswerQueue = () => Promise.resolve([...this.queue]);
  getRejectedAnswers = () => Promise.resolve([...this.rejected]);
  getSentAnswers = () => Promise.resolve([] as SentAnswer[]);
  /** Each under its own queue key, as the device keeps them. */
  private _queued = (localId: number) =>
    (this.images.get(localId) ?? []).map(
      (b, i) =>
        new ImageBundle({
          extension: b.extension,
          image: b.image,
          queueKey: b.queueKey ?? `IMAGES/${localId}/${i}`,
          answerSavedAt: b.answerSavedAt,
        }),
    );
  getImageQueue = (localId: number) => Promise.resolve(this._queued(localId));
  getImageQueueKeys = (localId: number) =>
    Promise.resolve(this._queued(localId).map((b) => b.queueKey ?? ""));
  rejectedImages: RejectedImage[] = [];
  takenBack: [number, boolean][] = [];
  getRejectedImages = () => Promise.resolve([...this.rejectedImages]);
  takeBackRejectedImage = (localId: number, rejectedAt: Date, again: boolean) => {
    this.takenBack.push([localId, again]);
    this.rejectedImages = this.rejectedImages.filter(
      (r) => r.localId !== localId || r.rejectedAt.getTime() !== rejectedAt.getTime(),
    );
    return Promise.resolve();
  };
  putAnswerToQueue = (answer: CreateAnswer) => {
    // As the device does: the new version takes the place of the one set aside.
    this.rejected = this.rejected.filter((r) => !r.answer.isSameQuestion(answer));
    this.queue.push(answer);
    return Promise.resolve(answer);
  };
  deleteRejectedAnswer = (localId: number) => {
    this.deleted.push(localId);
    this.rejected = this.rejected.filter((r) => r.answer.localId !== localId);
    this.images.delete(localId);
    return Promise.resolve();
  };
}

/** A sender whose sends the test ends; `sends` counts the sends asked for. */
class HeldSender {
  readonly activity = new SenderActivity();
  sends = 0;
  private _finish: (() => void) | null = null;
  sendNow = () => {
    this.sends++;
    return new Promise<void>((resolve) => (this._finish = resolve));
  };
  finish() {
    this._finish?.();
    this._finish = null;
  }
}

class Progress {
  progress: PrefetchProgress = { ready: 0, total: 0, isRunning: false };
  private readonly _listeners = new Set<() => void>();
  listen = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  set(progress: PrefetchProgress) {
    this.progress = progress;
    for (const listener of this._listeners) listener();
  }
}

const today = (hours: number, minutes: number) => {
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  return d;
};

let device: DeviceQueue;
let answers: HeldSender;
let photos: HeldSender;
let prefetch: Progress;
let controller: SyncController;

/** The device's network as the test sets it. */
class Network extends NetworkStatus {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();
  isOnline = () => this.online;
  listen = (listener: (online: boolean) => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
  set(online: boolean) {
    this.online = online;
    for (const listener of this._listeners) listener(online);
  }
}
let network: Network;

beforeEach(() => {
  network = new Network();
  device = new DeviceQueue();
  answers = new HeldSender();
  photos = new HeldSender();
  prefetch = new Progress();
  const repository = device as unknown as Repository;
  controller = new SyncController(
    new DescribeUnsentWorkUsecase(repository),
    new DeleteRejectedAnswerUsecase(repository),
    answers as unknown as ServiceAnswerSender,
    photos as unknown as ServiceImageSender,
    prefetch as unknown as OfflinePrefetcher,
    new TakeBackRejectedImageUsecase(repository),
    null,
    new PutCreateAnswerToQueueUsecase(repository),
  );
  serviceRegistry.reset();
  serviceRegistry.registerSingleton(SyncController, () => controller);
  serviceRegistry.registerSingleton(NetworkStatus, () => network);
});

afterEach(async () => {
  answers.finish();
  photos.finish();
  await controller.whenIdle();
  document.querySelectorAll("ion-modal, ion-alert").forEach((e) => e.remove());
  serviceRegistry.reset();
});

async function renderIndicator() {
  return render(
    <IonApp>
      <SyncIndicator />
    </IonApp>,
  );
}

async function openSheet() {
  await userEvent.click(page.getByTestId("sync-indicator"));
  await expect.element(page.getByTestId("sync-sheet")).toBeVisible();
  return page.getByTestId("sync-sheet");
}

describe("the header's count of unsent work", () => {
  it("is hidden while nothing waits and counts answers and photographs once they do", async () => {
    const screen = await renderIndicator();
    await controller.whenIdle();
    expect(screen.container.querySelector("[data-testid=sync-indicator]")).toBeNull();

    device.queue = [answer(101, 1, today(9, 5)), answer(102, 2, today(9, 7))];
    device.images.set(101, [new ImageBundle({ extension: "jpg", image: new LocalImage(new Uint8Array(4)) })]);
    // A sender moving is what makes the count look again.
    answers.activity.begin(101);
    await expect.element(page.getByRole("button", { name: "Не отправлено: 3" })).toBeVisible();
    await expect.element(page.getByTestId("sync-indicator")).toHaveTextContent("3");

    device.queue = [];
    device.images.clear();
    answers.activity.end();
    answers.activity.delivered();
    await expect.poll(() => screen.container.querySelector("[data-testid=sync-indicator]")).toBeNull();
  });

  it("shows 99+ past ninety-nine and gives the full count to assistive technology", async () => {
    device.queue = Array.from({ length: 120 }, (_, i) => answer(1000 + i, 1, today(8, 0)));
    await renderIndicator();
    await expect.element(page.getByRole("button", { name: "Не отправлено: 120" })).toHaveTextContent("99+");
  });
});

describe("the Не отправлено sheet", () => {
  it("lists each item with its question, checklist, address, time and state", async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(18, 40, 0, 0);
    device.queue = [answer(101, 1, today(9, 5)), answer(102, 2, yesterday)];
    device.rejected = [
      new RejectedAnswer({
        answer: answer(103, 3, today(10, 30)),
        status: 422,
        reason: "question: Ответ не принимается",
        rejectedAt: today(10, 31),
      }),
    ];
    prefetch.set({ ready: 5, total: 7, isRunning: true });
    await renderIndicator();
    const sheet = await openSheet();
    const items = sheet.getByTestId("sync-item");
    await expect.poll(() => items.elements().length).toBe(3);

    const [first, second, refused] = items.elements();
    expect(first?.textContent).toContain("Облицовка без трещин");
    expect(first?.textContent).toContain("Фасад · ул. Липовой Рощи, 1 к3 · ЖК Лесной");
    expect(first?.textContent).toContain("09:05");
    expect(first?.querySelector("[data-testid=sync-item-state]")?.textContent).toBe("В очереди на отправку");
    expect(second?.textContent).toMatch(/18:40, \d{1,2} [а-я]+/);
    expect(refused?.querySelector("[data-testid=sync-item-state]")?.textContent).toBe(
      "Не принят сервером: question: Ответ не принимается",
    );
    // Only a refused answer can be opened or deleted.
    expect(sheet.getByTestId("sync-open").elements()).toHaveLength(1);
    expect(sheet.getByTestId("sync-delete").elements()).toHaveLength(1);
    expect(refused?.querySelector("[data-testid=sync-open]")).not.toBeNull();

    await expect
      .element(sheet.getByTestId("sync-offline-ready"))
      .toHaveTextContent("Готово к работе без сети: 5 из 7 проверок");
    await expect
      .element(sheet.getByTestId("sync-last-answers"))
      .toHaveTextContent("Последняя отправка ответов: —");

    // The item on its way says so; a delivery is timed.
    answers.activity.begin(101);
    await expect.element(items.first().getByTestId("sync-item-state")).toHaveTextContent("Отправляется");
    answers.activity.end();
    answers.activity.delivered();
    photos.activity.delivered();
    await expect
      .element(sheet.getByTestId("sync-last-answers"))
      .toHaveTextContent(/^Последняя отправка ответов: \d\d:\d\d$/);
    await expect
      .element(sheet.getByTestId("sync-last-photos"))
      .toHaveTextContent(/^Последняя отправка фото: \d\d:\d\d$/);
    prefetch.set({ ready: 7, total: 7, isRunning: false });
    await expect
      .element(sheet.getByTestId("sync-offline-ready"))
      .toHaveTextContent("Готово к работе без сети: 7 из 7 проверок");
  });

  it("Отправить сейчас runs one send of each sender, once however often it is tapped", async () => {
    device.queue = [answer(101, 1, today(9, 5))];
    await renderIndicator();
    const sheet = await openSheet();
    const send = sheet.getByRole("button", { name: "Отправить сейчас" });
    await userEvent.click(send);
    await expect.poll(() => [answers.sends, photos.sends]).toEqual([1, 1]);
    await expect.element(send).toHaveAttribute("aria-disabled", "true");
    // A second tap while they run starts nothing.
    await userEvent.click(send, { force: true });
    await controller.sendNow();
    expect([answers.sends, photos.sends]).toEqual([1, 1]);

    // The answer went while the sends ran: the list is read again when both are done.
    device.queue = [];
    answers.finish();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sheet.getByTestId("sync-item").elements()).toHaveLength(1);
    photos.finish();
    await expect.element(sheet.getByText("Всё отправлено")).toBeVisible();
    // Nothing to send: no button. Something new waits: the button is back, and works again.
    expect(send.elements()).toHaveLength(0);
    device.queue = [answer(102, 2, today(9, 7))];
    await controller.refresh();
    await expect.element(send).toHaveAttribute("aria-disabled", "false");
    await userEvent.click(send);
    await expect.poll(() => [answers.sends, photos.sends]).toEqual([2, 2]);
  });

  it("deletes a refused answer only after a confirmation naming its question", async () => {
    device.queue = [answer(101, 1, today(9, 5))];
    device.rejected = [
      new RejectedAnswer({
        answer: answer(103, 3, today(10, 30)),
        status: 422,
        reason: "Ответ не принимается",
        rejectedAt: today(10, 31),
      }),
    ];
    await renderIndicator();
    const sheet = await openSheet();
    await expect.element(page.getByRole("button", { name: "Не отправлено: 2" })).toBeInTheDocument();

    await userEvent.click(sheet.getByTestId("sync-delete"));
    const alert = page.getByRole("alertdialog");
    await expect.element(alert).toBeVisible();
    await expect.element(alert).toHaveTextContent("«Козырьки»");
    await userEvent.click(alert.getByRole("button", { name: "Отмена" }));
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(device.deleted).toEqual([]);
    expect(sheet.getByTestId("sync-item").elements()).toHaveLength(2);

    await userEvent.click(sheet.getByTestId("sync-delete"));
    await userEvent.click(page.getByRole("alertdialog").getByRole("button", { name: "Удалить" }));
    await expect.poll(() => device.deleted).toEqual([103]);
    await expect.poll(() => sheet.getByTestId("sync-item").elements().length).toBe(1);
    expect(sheet.getByTestId("sync-delete").elements()).toHaveLength(0);
    await expect.element(page.getByRole("button", { name: "Не отправлено: 1" })).toBeInTheDocument();
  });

  it("shows an answer the server kept another version of beside the server's, and sends it again or keeps the server's", async () => {
    const mine = answer(104, 2, today(11, 15)).copyWith({
      comment: "Водосток оторван у 2 подъезда",
      grade: 0,
    });
    const overtaken = (a: CreateAnswer) =>
      new RejectedAnswer({
        answer: a,
        status: 0,
        reason: "На сервере другая версия ответа",
        rejectedAt: today(11, 20),
        serverVersion: { id: 77, comment: "Водостоки в порядке", grade: 1 },
      });
    device.rejected = [overtaken(mine)];
    await renderIndicator();
    const sheet = await openSheet();
    await expect
      .element(sheet.getByTestId("sync-item-state"))
      .toHaveTextContent("На сервере другая версия ответа");
    await expect
      .element(sheet.getByTestId("sync-server-version"))
      .toHaveTextContent("Соответствует, «Водостоки в порядке»");
    await expect
      .element(sheet.getByTestId("sync-my-version"))
      .toHaveTextContent("Нарушение, «Водосток оторван у 2 подъезда»");
    expect(sheet.getByTestId("sync-open").elements()).toHaveLength(0);

    await userEvent.click(sheet.getByRole("button", { name: "Отправить мою" }));
    await expect
      .poll(() => device.queue.map((a) => [a.comment, a.rewriteAnswer, a.sentAnswerId]))
      .toEqual([["Водосток оторван у 2 подъезда", true, 77]]);
    await expect.poll(() => sheet.getByTestId("sync-send-mine").elements().length).toBe(0);

    device.queue = [];
    device.rejected = [overtaken(mine)];
    await controller.refresh();
    await userEvent.click(sheet.getByRole("button", { name: "Оставить версию сервера" }));
    const alert = page.getByRole("alertdialog");
    await expect.element(alert).toHaveTextContent("«Водостоки целые»");
    await userEvent.click(alert.getByRole("button", { name: "Удалить" }));
    await expect.poll(() => device.deleted).toEqual([104]);
    expect(device.queue).toEqual([]);
  });

  it("sends a refused photograph again, or deletes it after the same kind of confirmation", async () => {
    device.queue = [answer(101, 1, today(9, 5))];
    const refusedPhoto = (localId: number, minute: number) =>
      new RejectedImage({
        localId,
        remoteId: 500 + localId,
        image: new ImageBundle({ extension: "jpg", image: new LocalImage(new Uint8Array(4)) }),
        status: 413,
        reason: "Файл слишком большой",
        rejectedAt: today(11, minute),
      });
    device.rejectedImages = [refusedPhoto(101, 1), refusedPhoto(101, 2)];
    await renderIndicator();
    const sheet = await openSheet();
    await expect.element(page.getByRole("button", { name: "Не отправлено: 3" })).toBeInTheDocument();
    expect(sheet.getByTestId("sync-send-again").elements()).toHaveLength(2);
    expect(sheet.getByTestId("sync-delete").elements()).toHaveLength(2);

    await userEvent.click(sheet.getByTestId("sync-send-again").first());
    await expect.poll(() => device.takenBack).toEqual([[101, true]]);
    await expect.poll(() => sheet.getByTestId("sync-item").elements().length).toBe(2);

    await userEvent.click(sheet.getByTestId("sync-delete"));
    const alert = page.getByRole("alertdialog");
    await expect.element(alert).toBeVisible();
    await expect.element(alert).toHaveTextContent("Удалить фото?");
    await expect.element(alert).toHaveTextContent("«Облицовка без трещин»");
    await userEvent.click(alert.getByRole("button", { name: "Отмена" }));
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(device.takenBack).toEqual([[101, true]]);

    await userEvent.click(sheet.getByTestId("sync-delete"));
    await userEvent.click(page.getByRole("alertdialog").getByRole("button", { name: "Удалить" }));
    await expect
      .poll(() => device.takenBack)
      .toEqual([
        [101, true],
        [101, false],
      ]);
    await expect.element(page.getByRole("button", { name: "Не отправлено: 1" })).toBeInTheDocument();
  });
});

describe("what the sheet says of each item", () => {
  const jpeg = () =>
    new ImageBundle({ extension: "jpg", image: new LocalImage(new Uint8Array([0xff, 0xd8, 0xff])) });

  it("tells sending, waiting its turn and waiting for a network apart, and a refused answer's photograph", async () => {
    device.queue = [answer(101, 1, today(9, 5))];
    device.images.set(101, [jpeg()]);
    device.rejected = [
      new RejectedAnswer({
        answer: answer(103, 3, today(10, 30)),
        status: 422,
        reason: "Ответ не принимается",
        rejectedAt: today(10, 31),
      }),
    ];
    device.images.set(103, [jpeg()]);
    await renderIndicator();
    const sheet = await openSheet();
    const items = sheet.getByTestId("sync-item");
    await expect.poll(() => items.elements().length).toBe(4);
    const stateOf = (text: string) =>
      items
        .elements()
        .filter((e) => e.textContent?.includes(text))
        .map((e) => e.querySelector("[data-testid=sync-item-state]")?.textContent);

    // Online, between two ticks: it waits its turn, not for a network.
    expect(stateOf("Облицовка без трещин")).toEqual(["В очереди на отправку", "В очереди на отправку"]);
    answers.activity.begin(101);
    await expect.poll(() => stateOf("Облицовка без трещин")[0]).toBe("Отправляется");
    answers.activity.end();
    network.set(false);
    await expect.poll(() => stateOf("Облицовка без трещин")).toEqual(["Ждёт связи", "Ждёт связи"]);
    // The refused answer's photograph waits for the answer, and says so.
    expect(stateOf("Козырьки")).toEqual([
      "Не принят сервером: Ответ не принимается",
      "Ответ не принят сервером — фото уйдёт после исправления ответа",
    ]);
    // Photographs show what they are.
    await expect.poll(() => sheet.getByTestId("sync-item-photo").elements().length).toBe(2);

    // Offline, «Отправить сейчас» says why nothing goes instead of trying.
    await userEvent.click(sheet.getByRole("button", { name: "Отправить сейчас" }));
    await expect
      .element(sheet.getByTestId("sync-offline-note"))
      .toHaveTextContent("Нет связи с сервером. Всё сохранено на устройстве и уйдёт, когда связь появится.");
    expect([answers.sends, photos.sends]).toEqual([0, 0]);

    // The device calls itself online, but the latest send got no server (a dead zone): it waits
    // for a network all the same, until a later send of either sender gets through.
    network.set(true);
    await expect.poll(() => stateOf("Облицовка без трещин")[0]).toBe("В очереди на отправку");
    answers.activity.reachedServer(false);
    await expect.poll(() => stateOf("Облицовка без трещин")).toEqual(["Ждёт связи", "Ждёт связи"]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    photos.activity.reachedServer(true);
    await expect
      .poll(() => stateOf("Облицовка без трещин"))
      .toEqual(["В очереди на отправку", "В очереди на отправку"]);
  });

  it("with nothing waiting shows neither the title nor «Отправить сейчас»", async () => {
    device.queue = [answer(101, 1, today(9, 5))];
    await renderIndicator();
    const sheet = await openSheet();
    await expect.element(sheet.getByRole("heading", { name: "Не отправлено" })).toBeVisible();
    device.queue = [];
    await controller.refresh();
    await expect.element(sheet.getByText("Всё отправлено")).toBeVisible();
    expect(sheet.getByRole("heading", { name: "Не отправлено" }).elements()).toHaveLength(0);
    expect(sheet.getByRole("button", { name: "Отправить сейчас" }).elements()).toHaveLength(0);
  });
});
