import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppState } from "../../data/app_state/app_state";
import { QuestionDraftStore } from "../../data/data_source/local/question_draft_store";
import type { Box } from "../../data/hive_database/box/box";
import { BoxStore } from "../../data/hive_database/box/box_store";
import { hiveLoad } from "../../data/hive_database/hive_load";
import { hiveRegistration } from "../../data/hive_database/hive_registration";
import type { AppNavigator, Route } from "../../domain/app_state/app_navigator";
import { Answer } from "../../domain/model/answer";
import { Building } from "../../domain/model/building";
import { ExamSubject } from "../../domain/model/exam_subject";
import { Question } from "../../domain/model/question";
import { QuestionsGroup } from "../../domain/model/questions_group";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { UserToken } from "../../domain/model/user_token";
import {
  restoredCameraPhoto,
  type RestoredPluginResult,
} from "../../platform/app_restore/restored_camera_photo";
import { readPickedPhoto } from "../../platform/camera/native_image_picker";
import { nodeCrc32 } from "../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../platform/storage/node_file_backend";
import { QuestionRestore, type RestoredQuestion } from "./question_restore";

const question = new Question({
  id: 17,
  title: "Состояние входной группы",
  checked: false,
  hasAssessment: true,
  assessmentDescription: "0 — плохо, 1 — хорошо",
  checklist: "/checklists/3",
  questionGroup: "/question_groups/5",
  explanation: null,
  questionUrl: "/questions/17",
});
const selections = {
  currentComplex: new ResidentialComplex({
    title: "ЖК Северный",
    address: "ул. Лесная, 4",
    state: ResidentialComplexState.PROCESS,
    dateTime: new Date("2026-12-20T00:00:00.000Z"),
    links: ["/exam_subjects/12"],
    examId: 9,
  }),
  currentCheckItem: new ExamSubject({
    id: 12,
    title: "Лифты",
    checkedTasks: 2,
    tasks: 8,
    checkListId: 3,
    examSubject: "/exam_subjects/12",
    exam: "/exams/9",
    buildings: [new Building({ title: "Корпус 2", buildingGroup: "/building_groups/4", entrances: 3 })],
    isFinish: false,
  }),
  currentQuestionGroup: new QuestionsGroup({ id: 5, title: "Кабина", questions: [question] }),
  currentQuestion: question,
  currentQuestionNumber: 4,
};
const answered = new Answer({
  id: 88,
  comment: "старый",
  grade: 1,
  questionUrl: "/questions/17",
  examUrl: "/exams/9",
});

/** The camera's result as the App plugin hands it to a restarted app. */
const cameraResult = (webPath: string): RestoredPluginResult => ({
  pluginId: "Camera",
  methodName: "getPhoto",
  success: true,
  data: {
    webPath,
    path: "file:///data/user/0/ru.inspector.app/cache/JPEG_1.jpg",
    format: "jpeg",
    saved: false,
  },
});

class RecordingNavigator implements AppNavigator {
  readonly pushed: Route[] = [];
  push(route: Route): Promise<unknown> {
    this.pushed.push(route);
    return Promise.resolve(undefined);
  }
  replace(route: Route): Promise<unknown> {
    return this.push(route);
  }
  pop(): Promise<void> {
    return Promise.resolve();
  }
  canPop(): boolean {
    return false;
  }
}

describe("restoring a question after the app was ended behind the camera", () => {
  let dir: string;
  let box: Box | null = null;
  let server: Server;
  let photoUrl: string;
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  const openBox = async (): Promise<Box> => {
    await box?.close();
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
    hiveRegistration(store);
    box = await hiveLoad(store);
    return box;
  };
  /** A fresh process: a new box over the same file and an empty application state. */
  const restart = async (signedIn = true) => {
    const state = new AppState();
    if (signedIn) state.userToken = new UserToken({ token: "a.b.c", refreshToken: "r" });
    const navigator = new RecordingNavigator();
    state.navigatorKey.attach(navigator);
    return { state, navigator, restore: new QuestionRestore(new QuestionDraftStore(await openBox()), state) };
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "question-restore-"));
    // The plugin's webPath is an address the WebView can fetch; here a real one on loopback.
    server = createServer((_request, response) => response.end(Buffer.from(jpeg)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    photoUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/_capacitor_file_/JPEG_1.jpg`;
  });
  afterEach(async () => {
    await box?.close();
    box = null;
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it("reopens the question with the unsaved grade and comment and the photograph attached", async () => {
    const before = await restart();
    Object.assign(before.state, selections);
    await before.restore.rememberBeforeCamera(
      { selectedGrade: 0, commentText: "Трещина в кабине" },
      { answer: answered, pending: null },
    );

    const after = await restart();
    const photo = restoredCameraPhoto(cameraResult(photoUrl));
    expect(photo).not.toBeNull();
    expect(await after.restore.restore(await readPickedPhoto(photo!))).toBe(true);

    expect(after.navigator.pushed).toHaveLength(1);
    const route = after.navigator.pushed[0]!;
    expect(route.screen).toBe("QuestionScreen");
    expect(route.props?.["answer"]).toEqual(answered);
    expect(route.props?.["pending"]).toBeNull();
    const restored = route.props?.["restored"] as RestoredQuestion;
    expect({ grade: restored.grade, comment: restored.comment }).toEqual({
      grade: 0,
      comment: "Трещина в кабине",
    });
    expect(restored.photo).toEqual({ name: "JPEG_1.jpg", bytes: jpeg });
    for (const [key, value] of Object.entries(selections)) {
      expect(after.state[key as keyof typeof selections]).toEqual(value);
    }
    expect(String(after.state.currentComplex?.state)).toBe("ResidentialComplexState.PROCESS");

    // The draft is used once: a second restart has nothing to reopen.
    const again = await restart();
    expect(await again.restore.restore(await readPickedPhoto(photo!))).toBe(false);
    expect(again.navigator.pushed).toEqual([]);
  });

  it("carries an open question with unsaved choices to the tab that takes over, and leaves a camera's draft alone", async () => {
    const screen = (hasChanges: boolean, isShowing = true) => ({
      selectedGrade: 0,
      commentText: "Скол у входа",
      isShowing,
      hasChanges,
      openedFrom: { answer: answered, pending: null },
    });
    // Nothing changed, or no question open: nothing is kept.
    for (const [changed, showing] of [
      [false, true],
      [true, false],
    ] as const) {
      const first = await restart();
      Object.assign(first.state, selections);
      await first.restore.rememberOnHandOver(screen(changed, showing));
      expect(await (await restart()).restore.reopenHandedOver()).toBe(false);
    }

    const first = await restart();
    Object.assign(first.state, selections);
    await first.restore.rememberOnHandOver(screen(true));
    const taken = await restart();
    expect(await taken.restore.reopenHandedOver()).toBe(true);
    const route = taken.navigator.pushed[0]!;
    expect(route.screen).toBe("QuestionScreen");
    expect(route.props?.["answer"]).toEqual(answered);
    expect(route.props?.["restored"]).toEqual({ grade: 0, comment: "Скол у входа", photo: null });
    expect(taken.state.currentQuestion).toEqual(question);
    expect(await (await restart()).restore.reopenHandedOver()).toBe(false);

    // A draft kept before the camera waits for its photograph, whatever start comes first.
    const camera = await restart();
    Object.assign(camera.state, selections);
    await camera.restore.rememberBeforeCamera(
      { selectedGrade: 1, commentText: "" },
      { answer: null, pending: null },
    );
    const next = await restart();
    expect(await next.restore.reopenHandedOver()).toBe(false);
    expect(next.navigator.pushed).toEqual([]);
    const photo = await readPickedPhoto(restoredCameraPhoto(cameraResult(photoUrl))!);
    expect(await (await restart()).restore.restore(photo)).toBe(true);
  });

  it("keeps nothing once the camera came back in the same run, and reopens nothing after sign-out", async () => {
    const first = await restart();
    Object.assign(first.state, selections);
    await first.restore.rememberBeforeCamera(
      { selectedGrade: 1, commentText: "" },
      { answer: null, pending: null },
    );
    await first.restore.forget();
    const photo = await readPickedPhoto(restoredCameraPhoto(cameraResult(photoUrl))!);
    const afterForget = await restart();
    expect(await afterForget.restore.restore(photo)).toBe(false);

    // Saved again, then the inspector signs out before the app comes back.
    Object.assign(afterForget.state, selections);
    await afterForget.restore.rememberBeforeCamera(
      { selectedGrade: 1, commentText: "" },
      { answer: null, pending: null },
    );
    const signedOut = await restart(false);
    expect(await signedOut.restore.restore(photo)).toBe(false);
    expect(signedOut.navigator.pushed).toEqual([]);
  });

  it.each<[string, RestoredPluginResult]>([
    ["another plugin's result", { pluginId: "Filesystem", methodName: "readFile", success: true, data: {} }],
    [
      "the gallery's result",
      { pluginId: "Camera", methodName: "pickImages", success: true, data: { photos: [] } },
    ],
    [
      "a cancelled camera",
      {
        pluginId: "Camera",
        methodName: "getPhoto",
        success: false,
        error: { message: "User cancelled photos app" },
      },
    ],
    [
      "a camera result without a file",
      { pluginId: "Camera", methodName: "getPhoto", success: true, data: { format: "jpeg" } },
    ],
  ])("takes no photograph from %s", (_name, event) => {
    expect(restoredCameraPhoto(event)).toBeNull();
  });
});
