import { describe, expect, it } from "vitest";
import { PreconditionError } from "../../core/errors";
import { Answer } from "../../domain/model/answer";
import { UploadedImage } from "../../domain/model/answer_image";
import { LocalImage } from "../../domain/model/answer_image";
import { Building } from "../../domain/model/building";
import { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { CreateAnswer } from "../../domain/model/create_answer";
import { ExamSubject } from "../../domain/model/exam_subject";
import { ImageBundle } from "../../domain/model/image_bundle";
import { Question } from "../../domain/model/question";
import { QuestionsGroup } from "../../domain/model/questions_group";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { SentAnswer } from "../../domain/model/sent_answer";
import { BinaryReader } from "./box/binary_reader";
import { BinaryWriter } from "./box/binary_writer";
import { BoxStore } from "./box/box_store";
import { TypeAdapter } from "./box/type_adapter";
import { HiveAnswer } from "./hive_answer";
import { HiveBuilding } from "./hive_building";
import { HiveCheckGroup } from "./hive_check_group";
import { HiveCreateAnswer } from "./hive_create_answer";
import { HiveExamSubject } from "./hive_exam_subject";
import { HiveImageBundle } from "./hive_image_bundle";
import { HiveProfile } from "./hive_profile";
import { HiveProfileAdapter } from "./hive_profile_adapter";
import { HiveQuestion } from "./hive_question";
import { HiveQuestionsGroup } from "./hive_questions_group";
import { hiveRegistration } from "./hive_registration";
import { HiveResidentialComplex } from "./hive_residential_complex";
import { HiveSentAnswer } from "./hive_sent_answer";
import { HiveUserToken } from "./hive_user_token";

class RecordingStore extends BoxStore {
  readonly order: number[] = [];
  override registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.order.push(adapter.typeId);
    super.registerAdapter(adapter);
  }
}

const store = new RecordingStore();
hiveRegistration(store);
const registry = store.registry;

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(bytes, registry);
  const value = reader.read();
  expect(reader.remaining).toBe(0);
  return value;
}

/** The tag, the entry count and the field numbers of an encoded record. */
function entriesOf(bytes: Uint8Array): { tag: number; count: number; fields: number[] } {
  const reader = new BinaryReader(bytes, registry);
  const tag = reader.readByte();
  const count = reader.readByte();
  const fields: number[] = [];
  for (let i = 0; i < count; i++) {
    fields.push(reader.readByte());
    reader.read();
  }
  return { tag, count, fields };
}

const label = new Date(2024, 4, 10, 12, 0, 0, 123);
const building = new Building({ title: "Корпус 1", buildingGroup: "/building_groups/3", entrances: null });
const subject = new ExamSubject({
  id: 12,
  title: "Фасад",
  checkedTasks: 2,
  tasks: 9,
  checkListId: 4294967296,
  examSubject: "/exam_subjects/12",
  exam: "/exams/5",
  buildings: [building],
  isFinish: true,
});
const question = new Question({
  id: 31,
  title: null,
  checked: false,
  hasAssessment: true,
  assessmentDescription: null,
  checklist: "/checklists/4",
  questionGroup: "/question_groups/8",
  explanation: null,
  questionUrl: "/questions/31",
});

const records: [string, object, number, number[]][] = [
  ["HiveProfile", new HiveProfile({ email: "a@b.c", phone: null, name: "Иван" }), 32, [0, 1, 2]],
  ["HiveUserToken", new HiveUserToken({ token: "t", refreshToken: "r" }), 33, [0, 1]],
  [
    "HiveResidentialComplex",
    HiveResidentialComplex.from(
      new ResidentialComplex({
        title: "ЖК",
        address: "ул. 1",
        state: ResidentialComplexState.FINISH,
        dateTime: new Date(2024, 4, 10),
        links: ["/exam_subjects/1", "/exam_subjects/2"],
        examId: 2 ** 53,
      }),
    ),
    34,
    [0, 1, 2, 3, 4, 5, 255],
  ],
  ["HiveBuilding", HiveBuilding.from(building), 35, [0, 1, 2, 255]],
  ["HiveExamSubject", HiveExamSubject.from(subject), 36, [0, 1, 2, 3, 4, 5, 7, 8, 9, 255]],
  [
    "HiveCheckGroup",
    HiveCheckGroup.from(
      new CheckGroup({
        title: "Общие проверки",
        checkItems: [subject],
        checkGroupType: CheckGroupType.NOT_GENERAL_TASK,
      }),
    ),
    37,
    [0, 1, 2, 255],
  ],
  ["HiveQuestion", HiveQuestion.from(question), 38, [0, 1, 2, 3, 4, 5, 6, 7, 8, 255]],
  [
    "HiveAnswer",
    HiveAnswer.from(
      new Answer({ id: 7, comment: "", grade: null, questionUrl: "/questions/31", examUrl: "/exams/5" }),
    ),
    39,
    [0, 1, 2, 3, 4, 255],
  ],
  [
    "HiveQuestionsGroup",
    HiveQuestionsGroup.from(new QuestionsGroup({ id: 8, title: "Кровля", questions: [question] })),
    40,
    [0, 1, 2, 255],
  ],
  [
    "HiveCreateAnswer",
    HiveCreateAnswer.from(
      new CreateAnswer({
        comment: "ok",
        grade: 1,
        questionUrl: "/questions/31",
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/12",
        checklistId: 4,
        localId: 1715342400123,
        examSubjectId: 12,
        rewriteAnswer: true,
        sentAnswerId: null,
      }),
    ),
    41,
    [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 255],
  ],
  [
    "HiveSentAnswer",
    HiveSentAnswer.from(
      new SentAnswer({
        remoteId: 70,
        localId: 1715342400123,
        comment: "ok",
        grade: 0,
        questionUrl: "/questions/31",
        examUrl: "/exams/5",
        rewriteAnswer: false,
      }),
    ),
    42,
    [0, 1, 2, 3, 4, 5, 6],
  ],
  [
    "HiveImageBundle",
    HiveImageBundle.from(
      new ImageBundle({ extension: "jpg", image: new LocalImage(Uint8Array.of(0xff, 0xd8)) }),
    ),
    43,
    [0, 1, 255],
  ],
  // Fields added later, written only when known, which an older build skips.
  [
    "HiveSentAnswer with its exam subject and the delivered version",
    HiveSentAnswer.from(
      new SentAnswer({
        remoteId: 70,
        localId: 1715342400123,
        comment: "ok",
        grade: 0,
        questionUrl: "/questions/31",
        examUrl: "/exams/5",
        rewriteAnswer: false,
        examSubject: "/exam_subjects/12",
        savedAt: label,
      }),
    ),
    42,
    [0, 1, 2, 3, 4, 5, 6, 7, 8],
  ],
  [
    "HiveImageBundle with the version it was saved with",
    HiveImageBundle.from(
      new ImageBundle({
        extension: "jpg",
        image: new LocalImage(Uint8Array.of(0xff, 0xd8)),
        answerSavedAt: label,
      }),
    ),
    43,
    [0, 1, 2, 255],
  ],
];

describe("record types", () => {
  it("are registered in their fixed order, 9 before 8", () => {
    expect(store.order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9, 8, 10, 11]);
  });

  it("refuse a second adapter for a type id and ids outside 0..223", () => {
    expect(() => registry.registerAdapter(new HiveProfileAdapter())).toThrow(PreconditionError);
    class OutOfRange extends TypeAdapter<HiveProfile> {
      readonly typeId = 224;
      readonly recordClass = HiveProfile;
      write(): void {}
      read(): HiveProfile {
        return new HiveProfile({ email: null, phone: null, name: null });
      }
    }
    expect(() => new BoxStore().registerAdapter(new OutOfRange())).toThrow(PreconditionError);
  });

  it.each(records)(
    "%s is written with tag and field numbers as fixed, and reads back equal",
    (_name, record, tag, fields) => {
      const bytes = encode(record);
      expect(entriesOf(bytes)).toEqual({ tag, count: fields.length, fields });
      const read = decode(bytes);
      expect(read).toBeInstanceOf(record.constructor);
      expect(read).toEqual(record);
    },
  );

  it("keeps the saveLabel of a record read back to the millisecond, without stamping it again", async () => {
    const answer = new HiveAnswer({
      id: 1,
      comment: "",
      grade: 0,
      questionUrl: "q",
      examUrl: "e",
      saveLabel: label,
    });
    const bytes = encode(answer);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((decode(bytes) as HiveAnswer).saveLabel.getTime()).toBe(label.getTime());
  });

  it("stamps every nested record of a check group", () => {
    const before = Date.now();
    const group = HiveCheckGroup.from(
      new CheckGroup({
        title: "Адресные проверки",
        checkItems: [subject, subject].map(
          (s) => new ExamSubject({ ...s, buildings: [building, building, building] }),
        ),
        checkGroupType: CheckGroupType.NOT_GENERAL_TASK,
      }),
    );
    const read = decode(encode(group)) as HiveCheckGroup;
    const labels = [read, ...read.checkItems, ...read.checkItems.flatMap((s) => s.buildings)].map((r) =>
      r.saveLabel.getTime(),
    );
    expect(labels).toHaveLength(1 + 2 + 6);
    for (const at of labels) expect(at).toBeGreaterThanOrEqual(before);
    expect(read.checkItems[1]?.buildings[2]).toBeInstanceOf(HiveBuilding);
  });

  it("reads entries in any order, ignores unknown field numbers and accepts texts in a general list", () => {
    const writer = new BinaryWriter(registry);
    writer.writeByte(32 + 2);
    writer.writeByte(9);
    for (const [field, value] of [
      [255, label],
      [77, "unknown field"],
      [5, 3],
      [4, ["/exam_subjects/1"]],
      [3, label],
      [2, 1],
      [1, "address"],
      [0, "first title"],
      [0, "title"],
    ] as const) {
      writer.writeByte(field);
      writer.write(value);
    }
    expect(decode(writer.toBytes())).toEqual(
      new HiveResidentialComplex({
        title: "title",
        address: "address",
        residentialComplexState: 1,
        dateTime: label,
        links: ["/exam_subjects/1"],
        examId: 3,
        saveLabel: label,
      }),
    );
  });

  it("fails with a range error when a record ends early", () => {
    const bytes = encode(new HiveProfile({ email: "e", phone: "p", name: "n" }));
    for (const cut of [1, 2, 3, bytes.length - 1]) {
      expect(() => new BinaryReader(bytes.subarray(0, cut), registry).read()).toThrow(RangeError);
    }
  });

  it("refuses to queue a picture that is already on the server", () => {
    expect(() =>
      HiveImageBundle.from(
        new ImageBundle({ extension: "none", image: new UploadedImage("http://x/1.jpg") }),
      ),
    ).toThrow(PreconditionError);
  });
});
