import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { Profile } from "../../domain/model/profile";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { UserToken } from "../../domain/model/user_token";
import { HiveBuilding } from "../hive_database/hive_building";
import { HiveCheckGroup } from "../hive_database/hive_check_group";
import { HiveCreateAnswer } from "../hive_database/hive_create_answer";
import { HiveExamSubject } from "../hive_database/hive_exam_subject";
import { HiveQuestion } from "../hive_database/hive_question";
import { HiveQuestionsGroup } from "../hive_database/hive_questions_group";
import { HiveResidentialComplex } from "../hive_database/hive_residential_complex";
import { CheckGroupMapperFrom } from "./check_group_mapper_from";
import { HiveCreateAnswerMapperFrom } from "./hive_create_answer_mapper_from";
import { QuestionsGroupMapperFrom } from "./questions_group_mapper_from";
import { ResidentialComplexMapperFrom } from "./residential_complex_mapper_from";
import { UserProfileMapperFrom } from "./user_profile_mapper_from";
import { UserProfileMapperTo } from "./user_profile_mapper_to";
import { UserTokenMapperFrom } from "./user_token_mapper_from";
import { UserTokenMapperTo } from "./user_token_mapper_to";

const complex = (state: number) =>
  new HiveResidentialComplex({
    title: "ЖК",
    address: "ул. 1",
    residentialComplexState: state,
    dateTime: new Date(2024, 4, 10),
    links: ["/exam_subjects/1"],
    examId: 77,
  });

const group = (type: number) =>
  new HiveCheckGroup({
    title: "Адресные проверки",
    checkGroupType: type,
    checkItems: [
      new HiveExamSubject({
        title: "Фасад",
        checkedTasks: 1,
        tasks: 2,
        checkListId: 4,
        examSubject: "/exam_subjects/12",
        exam: "/exams/5",
        buildings: [
          new HiveBuilding({ title: "Корпус 1", buildingGroup: "/building_groups/3", entrances: 2 }),
        ],
        id: 12,
        isFinish: false,
      }),
    ],
  });

describe("local mappers", () => {
  it.each(ResidentialComplexState.values.map((s) => [s.index, s] as const))(
    "take complex state index %i as its state",
    (index, state) => {
      const mapped = new ResidentialComplexMapperFrom().mapTo(complex(index));
      expect(mapped.state).toBe(state);
      expect([mapped.examId, mapped.links]).toEqual([77, ["/exam_subjects/1"]]);
    },
  );

  it("turn check groups back through their subjects and buildings", () => {
    const mapped = new CheckGroupMapperFrom().mapTo(group(1));
    expect(mapped.checkGroupType).toBe(CheckGroupType.NOT_GENERAL_TASK);
    expect(String(mapped.checkItems[0])).toBe(
      "CheckItem{title: Фасад, checkedTasks: 1, tasks: 2, checkListId: 4, examSubject: /exam_subjects/12, exam: /exams/5, building: [Building{title: Корпус 1, buildingGroup: /building_groups/3, entrances: 2}]}",
    );
  });

  it.each([
    ["a complex state", () => new ResidentialComplexMapperFrom().mapTo(complex(3))],
    ["a check group type", () => new CheckGroupMapperFrom().mapTo(group(-1))],
  ])("refuse %s index outside the enumeration", (_what, map) => {
    expect(map).toThrow(FormatError);
  });

  it("give a queued answer back its stored local id", () => {
    const stored = new HiveCreateAnswer({
      comment: "",
      grade: null,
      questionUrl: "/questions/1",
      examUrl: "/exams/5",
      examSubject: "/exam_subjects/12",
      localId: 1000,
      checklistId: 4,
      examSubjectId: 12,
      rewriteAnswer: true,
      sentAnswerId: 70,
    });
    const mapped = new HiveCreateAnswerMapperFrom().mapTo(stored);
    expect([mapped.localId, mapped.rewriteAnswer, mapped.sentAnswerId]).toEqual([1000, true, 70]);
  });

  it("map a question group with its questions", () => {
    const question = new HiveQuestion({
      id: 31,
      title: null,
      checked: false,
      hasAssessment: true,
      assessmentDescription: "0 или 1",
      checklist: "/checklists/4",
      questionGroup: "/question_groups/8",
      explanation: null,
      questionUrl: "/questions/31",
    });
    const mapped = new QuestionsGroupMapperFrom().mapTo(
      new HiveQuestionsGroup({ id: 8, title: "Кровля", questions: [question] }),
    );
    expect(mapped.questions.map((q) => [q.id, q.assessmentDescription, q.questionUrl])).toEqual([
      [31, "0 или 1", "/questions/31"],
    ]);
  });

  it("carry token and profile both ways", () => {
    const token = new UserTokenMapperFrom().mapTo(
      new UserTokenMapperTo().mapTo(new UserToken({ token: "a", refreshToken: "r" })),
    );
    expect([token.token, token.refreshToken]).toEqual(["a", "r"]);
    const profile = new Profile({ email: "a@b.c", phone: null, name: "Иван" });
    expect(new UserProfileMapperFrom().mapTo(new UserProfileMapperTo().mapTo(profile))).toEqual(profile);
  });
});
