import type { ResidentialComplex } from "../../domain/model/residential_complex";
import "../theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TransportError } from "../../core/errors";
import { AppState } from "../../data/app_state/app_state";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, NotifierToken, StatusBarStylerToken } from "../../di/tokens";
import type { Route } from "../../domain/app_state/app_navigator";
import { Answer } from "../../domain/model/answer";
import { CreateAnswer } from "../../domain/model/create_answer";
import { ExamSubject } from "../../domain/model/exam_subject";
import { Question } from "../../domain/model/question";
import { QuestionsGroup } from "../../domain/model/questions_group";
import { RejectedAnswer } from "../../domain/model/rejected_answer";
import type { Repository } from "../../domain/repository/repository";
import type { OfflinePrefetcher } from "../../domain/services/offline_prefetcher";
import { SenderActivity } from "../../domain/services/sender_activity";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import { DeleteRejectedAnswerUsecase } from "../../domain/usecase/delete_rejected_answer_usecase";
import { DescribeUnsentWorkUsecase } from "../../domain/usecase/describe_unsent_work_usecase";
import { FinishExamUsecase } from "../../domain/usecase/finish_exam_usecase";
import { GetCurrentCheckItemToStateUsecase } from "../../domain/usecase/get_current_check_item_to_state_usecase";
import { LoadAnswersUsecase } from "../../domain/usecase/load_answers_usecase";
import { LoadQuestionGroupUsecase } from "../../domain/usecase/load_question_group_usecase";
import { SetCurrentCheckItemToStateUsecase } from "../../domain/usecase/set_current_check_item_to_state_usecase";
import { SetCurrentQuestionGroupToStateUsecase } from "../../domain/usecase/set_current_question_group_to_state_usecase";
import { SetCurrentQuestionNumberToStateUsecase } from "../../domain/usecase/set_current_question_number_to_state_usecase";
import { SetCurrentQuestionToStateUsecase } from "../../domain/usecase/set_current_question_to_state_usecase";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { TakeBackRejectedImageUsecase } from "../../domain/usecase/take_back_rejected_image_usecase";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { SyncController } from "../sync/sync_controller";
import { QuestionsScreen } from "./questions_screen";
import { QuestionsScreenController } from "./questions_screen_controller";
import type { LastInspection } from "../../domain/model/last_inspection";
import type { LastInspectionRepository } from "../../domain/repository/last_inspection_repository";
import { GetLastInspectionUsecase } from "../../domain/usecase/get_last_inspection_usecase";
import { LastTimeController } from "../last_time/last_time_controller";

setupIonicReact({ mode: "md" });

const subject = (id: number) =>
  new ExamSubject({
    id,
    title: "Фасад",
    checkedTasks: 0,
    tasks: 3,
    checkListId: 7,
    examSubject: `/exam_subjects/${id}`,
    exam: "/exams/4",
    buildings: [],
    isFinish: false,
  });
const facade = subject(12);

const question = (id: number) =>
  new Question({
    id,
    title: `Вопрос ${id}`,
    checked: false,
    hasAssessment: true,
    assessmentDescription: null,
    checklist: "/checklists/7",
    questionGroup: "/question_groups/1",
    explanation: null,
    questionUrl: `/questions/${id}`,
  });

const onServer = (questionId: number) =>
  new Answer({
    id: 500 + questionId,
    comment: "",
    grade: 1,
    questionUrl: `/questions/${questionId}`,
    examUrl: "/exams/4",
  });

const onDevice = (questionId: number, examSubjectId = 12) =>
  new CreateAnswer({
    comment: "",
    grade: 1,
    questionUrl: `/questions/${questionId}`,
    examUrl: "/exams/4",
    examSubject: `/exam_subjects/${examSubjectId}`,
    checklistId: 7,
    localId: 100 + questionId + examSubjectId * 1000,
    examSubjectId,
    rewriteAnswer: false,
    sentAnswerId: null,
    savedAt: new Date(),
  });

/** The device and the server as the repository shows them to the screen and the sync count. */
class Device {
  questions: Question[] = [];
  serverAnswers: Answer[] = [];
  queue: CreateAnswer[] = [];
  rejected: RejectedAnswer[] = [];
  finishFails: Error | null = null;
  finished: number[] = [];

  loadQuestionsByCheckListId = () => Promise.resolve([...this.questions]);
  loadQuestionGroups = () => Promise.resolve([new QuestionsGroup({ id: 1, title: "Фасад и кровля" })]);
  loadAnswers = () => Promise.resolve([...this.serverAnswers]);
  cachedQuestions = () => Promise.resolve([...this.questions]);
  cachedQuestionGroups = () => Promise.resolve([] as QuestionsGroup[]);
  cachedAnswers = () => Promise.resolve([] as Answer[]);
  cachedExamSubjects = () => Promise.resolve([facade, subject(13)]);
  cachedComplexes = () => Promise.resolve([] as ResidentialComplex[]);
  getCreateAnswerQueue = () => Promise.resolve([...this.queue]);
  getRejectedAnswers = () => Promise.resolve([...this.rejected]);
  getSentAnswers = () => Promise.resolve([]);
  getImageQueue = () => Promise.resolve([]);
  getImageQueueKeys = () => Promise.resolve([]);
  getRejectedImages = () => Promise.resolve([]);
  deleteRejectedAnswer = () => Promise.resolve();
  finishExam = (id: number) => {
    this.finished.push(id);
    return this.finishFails ? Promise.reject(this.finishFails) : Promise.resolve({});
  };
}

let device: Device;
let answerActivity: SenderActivity;
let notices: string[];
let routes: Route[];
let sync: SyncController;
let complexReloads: unknown[];

beforeEach(() => {
  device = new Device();
  answerActivity = new SenderActivity();
  notices = [];
  routes = [];
  complexReloads = [];
  const repository = device as unknown as Repository;
  const state = new AppState();
  state.currentComplex = { title: "ЖК Лесной" } as unknown as ResidentialComplex;
  state.navigatorKey.attach({
    push: (route) => {
      routes.push(route);
      return new Promise(() => undefined);
    },
    replace: (route) => {
      routes.push(route);
      return new Promise(() => undefined);
    },
    pop: () => Promise.resolve(),
    canPop: () => true,
  });
  const idle = { sendNow: () => Promise.resolve() };
  sync = new SyncController(
    new DescribeUnsentWorkUsecase(repository),
    new DeleteRejectedAnswerUsecase(repository),
    { ...idle, activity: answerActivity } as unknown as ServiceAnswerSender,
    { ...idle, activity: new SenderActivity() } as unknown as ServiceImageSender,
    {
      progress: { ready: 0, total: 0, isRunning: false },
      listen: () => () => {},
    } as unknown as OfflinePrefetcher,
    new TakeBackRejectedImageUsecase(repository),
  );
  serviceRegistry.reset();
  serviceRegistry.registerSingleton(IStateToken, () => state);
  serviceRegistry.registerSingleton(StatusBarStylerToken, () => ({ setStyle: () => Promise.resolve() }));
  serviceRegistry.registerSingleton(NotifierToken, () => ({
    show: (text: string) => void notices.push(text),
  }));
  serviceRegistry.registerSingleton(SyncController, () => sync);
  serviceRegistry.registerSingleton(
    CheckScreenController,
    () => ({ loadResidentialComplexes: () => Promise.resolve() }) as unknown as CheckScreenController,
  );
  serviceRegistry.registerSingleton(
    ComplexScreenController,
    () =>
      ({
        loadCheckGroups: (complex: unknown, proposedUpdate: boolean) => {
          complexReloads.push([complex, proposedUpdate]);
          return Promise.resolve();
        },
      }) as unknown as ComplexScreenController,
  );
  serviceRegistry.registerSingleton(
    QuestionsScreenController,
    () =>
      new QuestionsScreenController(
        new FinishExamUsecase(repository),
        new LoadQuestionGroupUsecase(repository),
        new SetCurrentCheckItemToStateUsecase(state),
        new SetCurrentQuestionGroupToStateUsecase(state),
        new SetCurrentQuestionToStateUsecase(state),
        new SetCurrentQuestionNumberToStateUsecase(state),
        new LoadAnswersUsecase(repository),
        new GetCurrentCheckItemToStateUsecase(state),
      ),
  );
});

afterEach(async () => {
  await sync.whenIdle();
  document.querySelectorAll("ion-alert").forEach((e) => e.remove());
  serviceRegistry.reset();
});

async function showScreen() {
  await render(
    <IonApp>
      <QuestionsScreen examSubject={facade} />
    </IonApp>,
  );
  await expect.element(page.getByTestId("question-row").first()).toBeVisible();
  await sync.whenIdle();
}

const finishButton = () => page.getByRole("button", { name: "Отправить на проверку" });

/** Taps the finish button and answers the question it asks. */
async function finishAndConfirm() {
  await userEvent.click(finishButton());
  const alert = page.getByRole("alertdialog");
  await expect.element(alert).toHaveTextContent("„Фасад“: изменить ответы после отправки будет нельзя.");
  await userEvent.click(alert.getByRole("button", { name: "Отправить" }));
}

describe("the marks of the questions screen", () => {
  it("tell a queued, a refused, a delivered and an open question apart", async () => {
    device.questions = [1, 2, 3, 4, 5].map(question);
    device.serverAnswers = [onServer(1), onServer(4)];
    // 2 waits; 3 was refused; 4 is on the server and its correction waits; 5 waits for another building.
    device.queue = [onDevice(2), onDevice(4), onDevice(5, 13)];
    device.rejected = [
      new RejectedAnswer({ answer: onDevice(3), status: 422, reason: "не принят", rejectedAt: new Date() }),
    ];
    await showScreen();

    const rows = page.getByTestId("question-row");
    await expect
      .poll(() => rows.elements().map((row) => row.querySelector("img")?.dataset.state))
      .toEqual(["answered", "queued", "refused", "queued", "open"]);
    const images = rows.elements().map((row) => row.querySelector("img"));
    expect(images.map((img) => img?.getAttribute("alt"))).toEqual([
      "Соответствует",
      "Ожидает отправки",
      "Не принят сервером",
      "Ожидает отправки",
      "",
    ]);
    // Each state draws a picture of its own.
    expect(new Set(images.map((img) => img?.getAttribute("src"))).size).toBe(4);
    // The header counts every answer the server lacks, other buildings' and refused ones too.
    await expect.element(page.getByRole("button", { name: "Не отправлено: 4" })).toBeVisible();
  });

  it("mark an answer without a grade «Без оценки» where the question takes none, «Не применимо» otherwise", async () => {
    const ungraded = new Question({ ...question(2), hasAssessment: false });
    device.questions = [question(1), ungraded];
    device.serverAnswers = [1, 2].map((id) => new Answer({ ...onServer(id), grade: null }));
    await showScreen();

    const rows = page.getByTestId("question-row");
    await expect
      .poll(() => rows.elements().map((row) => row.querySelector("img")?.getAttribute("alt")))
      .toEqual(["Не применимо", "Без оценки"]);
    expect(rows.elements().map((row) => row.querySelector("img")?.dataset.verdict)).toEqual([
      "na",
      "ungraded",
    ]);
  });
});

describe("the filter and the search of the questions list", () => {
  it("shows all, the unanswered or the violations with their counts, narrowed by title words, keeping the numbers", async () => {
    device.questions = [1, 2, 3, 4, 5].map(question);
    device.questions[3] = new Question({ ...device.questions[3]!, title: "Трещина в отмостке" });
    // 1 passed on the server, 2 a violation on the server, 3 a violation waiting on the device.
    device.serverAnswers = [onServer(1), new Answer({ ...onServer(2), grade: 0 })];
    device.queue = [new CreateAnswer({ ...onDevice(3), grade: 0 })];
    await showScreen();
    const numbers = () =>
      page
        .getByTestId("question-row")
        .elements()
        .map((row) => row.textContent?.split(".")[0]);

    await expect.element(page.getByTestId("filter-all")).toHaveTextContent("Все 5");
    await expect.element(page.getByTestId("filter-open")).toHaveTextContent("Без ответа 2");
    await expect.element(page.getByTestId("filter-violations")).toHaveTextContent("Нарушения 2");
    expect(numbers()).toEqual(["1", "2", "3", "4", "5"]);

    await page.getByTestId("filter-open").click();
    await expect.poll(numbers).toEqual(["4", "5"]);
    await page.getByTestId("filter-violations").click();
    await expect.poll(numbers).toEqual(["2", "3"]);

    await page.getByTestId("filter-all").click();
    await page.getByTestId("question-search").fill("трещина ОТМ");
    await expect.poll(numbers).toEqual(["4"]);
    await page.getByTestId("filter-violations").click();
    await expect
      .element(page.getByTestId("question-filter-empty"))
      .toHaveTextContent("Нет вопросов по этому условию");
  });
});

describe("last time's violations on the questions list", () => {
  const lastTimeHolding = (last: LastInspection | null) => {
    const state = serviceRegistry.get(IStateToken);
    state.currentComplex = { title: "ЖК Лесной", examId: 4 } as unknown as ResidentialComplex;
    const stored = {
      cachedLastInspection: () => Promise.resolve(last),
    } as unknown as LastInspectionRepository;
    const controller = new LastTimeController(
      new GetLastInspectionUsecase(stored, device as unknown as Repository),
    );
    serviceRegistry.registerSingleton(LastTimeController, () => controller);
    return controller;
  };
  const violation = (questionId: number, examSubjectId = 12) => ({
    examSubjectId,
    questionUrl: `/questions/${questionId}`,
    comment: "Трещина",
    photoKeys: [],
  });

  it("are marked, counted and kept by «Было нарушение», which «Сохранить и далее» then walks", async () => {
    device.questions = [1, 2, 3, 4, 5].map(question);
    // The same checklist in another building had a violation of question 5: not this one's.
    const lastTime = lastTimeHolding({
      examId: 4,
      previousExamId: 3,
      previousDate: "2026-11-12",
      violations: [violation(2), violation(4), violation(5, 13)],
    });
    await showScreen();
    const numbers = () =>
      page
        .getByTestId("question-row")
        .elements()
        .map((row) => row.textContent?.split(".")[0]);
    await expect.element(page.getByTestId("filter-lastViolations")).toHaveTextContent("Было нарушение 2");
    expect(page.getByTestId("last-violation-mark").elements()).toHaveLength(2);
    expect(lastTime.isWalking).toBe(false);
    await page.getByTestId("filter-lastViolations").click();
    await expect.poll(numbers).toEqual(["2", "4"]);
    expect(lastTime.isWalking).toBe(true);
    expect(lastTime.walk).toEqual(["/questions/2", "/questions/4"]);
    await page.getByTestId("filter-all").click();
    await expect.poll(() => lastTime.isWalking).toBe(false);
  });

  it("show no such filter for a first inspection", async () => {
    device.questions = [1, 2, 3].map(question);
    lastTimeHolding({ examId: 4, previousExamId: null, previousDate: null, violations: [] });
    await showScreen();
    await expect.element(page.getByTestId("filter-all")).toHaveTextContent("Все 3");
    expect(page.getByTestId("filter-lastViolations").elements()).toHaveLength(0);
    expect(page.getByTestId("last-violation-mark").elements()).toHaveLength(0);
  });
});

describe("sending the checklist for review", () => {
  it("waits, with a hint, until the checklist's answers have left the device", async () => {
    device.questions = [1, 2, 3].map(question);
    device.serverAnswers = [onServer(1), onServer(2), onServer(3)];
    device.queue = [onDevice(3)];
    await showScreen();
    await expect.element(page.getByTestId("finish-hint")).toHaveTextContent("Дождитесь отправки ответов");
    await expect.element(finishButton()).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(finishButton(), { force: true });
    expect(device.finished).toEqual([]);

    // The sender delivers it: the mark, the hint and the button follow.
    device.queue = [];
    answerActivity.delivered();
    await expect.poll(() => document.querySelector("[data-testid=finish-hint]")).toBeNull();
    await expect.element(finishButton()).toHaveAttribute("aria-disabled", "false");
    await expect
      .element(page.getByTestId("question-row").nth(2).getByRole("img"))
      .toHaveAttribute("data-state", "answered");
    await finishAndConfirm();
    await expect.poll(() => device.finished).toEqual([12]);
    await expect.poll(() => routes).toEqual([{ screen: "CheckScreen" }]);
    // Said, and the complex's cards reloaded at once.
    expect(notices).toEqual(["Проверка „Фасад“ отправлена"]);
    expect(complexReloads).toEqual([[{ title: "ЖК Лесной" }, true]]);
  });

  it("an answer waiting for another building's checklist does not hold this one back", async () => {
    device.questions = [1, 2, 3].map(question);
    device.serverAnswers = [onServer(1), onServer(2), onServer(3)];
    device.queue = [onDevice(1, 13)];
    await showScreen();
    await expect.element(page.getByRole("button", { name: "Не отправлено: 1" })).toBeVisible();
    await expect.element(finishButton()).toHaveAttribute("aria-disabled", "false");
    expect(document.querySelector("[data-testid=finish-hint]")).toBeNull();
  });

  it("without a network says so and keeps the screen open", async () => {
    device.questions = [1, 2, 3].map(question);
    device.serverAnswers = [onServer(1), onServer(2), onServer(3)];
    device.finishFails = new TransportError("connection refused");
    await showScreen();
    await finishAndConfirm();
    await expect
      .poll(() => notices)
      .toEqual(["Нет связи с сервером. Отправьте на проверку, когда связь появится."]);
    expect(routes).toEqual([]);
    await expect.element(page.getByTestId("questions-screen")).toBeVisible();
  });
});

describe("the list of the questions screen", () => {
  it("keeps its place and stays on screen while its answers and groups reload", async () => {
    device.questions = Array.from({ length: 40 }, (_, i) => question(i + 1));
    await showScreen();
    const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
      "ion-content.questions-screen__body",
    );
    if (!content) throw new Error("no content element");
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 900;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = scroller.scrollTop;
    expect(before).toBeGreaterThan(500);

    // Any placeholder shown at any moment of the reloads counts, however briefly.
    let placeholderShown = false;
    const watcher = new MutationObserver(() => {
      if (document.querySelector("[data-testid=loading-screen]")) placeholderShown = true;
    });
    watcher.observe(document.body, { childList: true, subtree: true });

    // What a sender's reload and a pull-to-refresh do: new answers, then the groups again.
    device.serverAnswers = [onServer(20), onServer(21)];
    const controller = serviceRegistry.get(QuestionsScreenController);
    await controller.loadGotAnswers(7, 12, true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.loadGroups(7, 12, true);
    await expect
      .element(page.getByTestId("question-row").nth(19).getByRole("img"))
      .toHaveAttribute("data-state", "answered");
    watcher.disconnect();
    expect(placeholderShown).toBe(false);
    expect(scroller.scrollTop).toBe(before);
  });
});

describe("a newly opened questions screen", () => {
  it("never shows, not even for one frame, the checklist shown before", async () => {
    device.questions = [1, 2].map(question);
    device.serverAnswers = [onServer(1)];
    const first = await render(
      <IonApp>
        <QuestionsScreen examSubject={facade} />
      </IonApp>,
    );
    await expect.element(page.getByText("Вопрос 1")).toBeVisible();
    await sync.whenIdle();
    await first.unmount();

    // Another building's checklist, whose questions come from the device a moment later.
    let release = () => undefined as void;
    const later = new Promise<void>((resolve) => (release = resolve));
    device.questions = [21, 22].map(question);
    device.serverAnswers = [];
    device.cachedQuestions = () => later.then(() => [...device.questions]);
    device.loadQuestionsByCheckListId = () => later.then(() => [...device.questions]);
    const seen = new Set<string>();
    const look = () => {
      for (const row of document.querySelectorAll("[data-testid=question-row]"))
        seen.add(row.textContent ?? "");
    };
    const watcher = new MutationObserver(look);
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    await render(
      <IonApp>
        <QuestionsScreen examSubject={{ ...subject(13), checkListId: 8 }} />
      </IonApp>,
    );
    look();
    release();
    await expect.element(page.getByText("Вопрос 21")).toBeVisible();
    look();
    watcher.disconnect();
    expect([...seen].filter((text) => /Вопрос [12]$/.test(text.trim()))).toEqual([]);
    expect([...seen].some((text) => text.includes("Вопрос 21"))).toBe(true);
  });
});
