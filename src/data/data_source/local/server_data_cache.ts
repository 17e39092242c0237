// The device's copy of server data: complexes, check groups, question groups, questions and
// answers, each list replaced as a whole by a save. One key per kind; no write spans two keys.
import { debugLog } from "../../../core/log";
import type { Answer } from "../../../domain/model/answer";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { Box } from "../../hive_database/box/box";
import { HiveAnswer } from "../../hive_database/hive_answer";
import { HiveCheckGroup } from "../../hive_database/hive_check_group";
import { HiveQuestion } from "../../hive_database/hive_question";
import { HiveQuestionsGroup } from "../../hive_database/hive_questions_group";
import { HiveResidentialComplex } from "../../hive_database/hive_residential_complex";
import { mapOf, type RecordClass, recordsOf, settle } from "./box_values";
import type { KeyedMutex } from "./keyed_mutex";

const residentialComplexesKey = "RESIDENTIAL_COMPLEXES";
const checkGroupsKey = "CHECK_GROUPS";
const questionsGroupsKey = "QUESTIONS_GROUPS";
const questionsKey = "QUESTIONS";
const answersKey = "ANSWERS";

export const serverDataKeys = [
  residentialComplexesKey,
  checkGroupsKey,
  questionsGroupsKey,
  questionsKey,
  answersKey,
] as const;

function answersEntryKey(checkListId: number, examSubjectId: number): string {
  return `${checkListId}/${examSubjectId}`;
}

export class ServerDataCache {
  constructor(
    private readonly _box: Box,
    private readonly _locks: KeyedMutex,
  ) {}

  async saveResidentialComplexes(complexes: readonly ResidentialComplex[]): Promise<void> {
    const records = complexes.map((c) => HiveResidentialComplex.from(c));
    await this._locks.run([residentialComplexesKey], () => this._box.put(residentialComplexesKey, records));
  }

  localLoadResidentialComplexes(): Promise<HiveResidentialComplex[]> {
    return settle(() =>
      recordsOf(
        this._box.get(residentialComplexesKey),
        HiveResidentialComplex,
        `"${residentialComplexesKey}"`,
      ),
    );
  }

  async saveCheckGroupsByTitle(title: string, groups: readonly CheckGroup[]): Promise<void> {
    await this._replaceEntry(
      checkGroupsKey,
      title,
      groups.map((g) => HiveCheckGroup.from(g)),
    );
  }

  localLoadCheckGroupsByTitle(title: string): Promise<HiveCheckGroup[]> {
    return settle(() => this._entry(checkGroupsKey, title, HiveCheckGroup));
  }

  async saveQuestionGroupsByCheckListId(
    checkListId: number,
    groups: readonly QuestionsGroup[],
  ): Promise<void> {
    await this._replaceEntry(
      questionsGroupsKey,
      checkListId,
      groups.map((g) => HiveQuestionsGroup.from(g)),
    );
  }

  localLoadQuestionsGroupsByCheckListId(checkListId: number): Promise<HiveQuestionsGroup[]> {
    return settle(() => this._entry(questionsGroupsKey, checkListId, HiveQuestionsGroup));
  }

  async saveQuestionsByCheckListId(checkListId: number, questions: readonly Question[]): Promise<void> {
    await this._replaceEntry(
      questionsKey,
      checkListId,
      questions.map((q) => HiveQuestion.from(q)),
    );
  }

  localLoadQuestionsByCheckListId(checkListId: number): Promise<HiveQuestion[]> {
    return settle(() => this._entry(questionsKey, checkListId, HiveQuestion));
  }

  async saveAnswersByCheckListId(
    checkListId: number,
    examSubjectId: number,
    answers: readonly Answer[],
  ): Promise<void> {
    debugLog("VDSVDs ");
    // Entries under the checklist id alone (the older layout) are left alone and never read:
    // nobody can tell which building's answers they were.
    await this._replaceEntry(
      answersKey,
      answersEntryKey(checkListId, examSubjectId),
      answers.map((a) => HiveAnswer.from(a)),
    );
  }

  localLoadAnswersByCheckListId(checkListId: number, examSubjectId: number): Promise<HiveAnswer[]> {
    return settle(() => {
      try {
        return this._entry(answersKey, answersEntryKey(checkListId, examSubjectId), HiveAnswer);
      } catch (error) {
        debugLog(`EFEwF ${String(error)}`);
        throw error;
      }
    });
  }

  /** One indivisible read-modify-write of the map under `key`, replacing one entry. */
  private _replaceEntry(key: string, mapKey: string | number, records: readonly object[]): Promise<void> {
    return this._locks.run([key], () =>
      this._box.put(key, mapOf(this._box.get(key), key).set(mapKey, records)),
    );
  }

  private _entry<T>(key: string, mapKey: string | number, recordClass: RecordClass<T>): T[] {
    const map = mapOf(this._box.get(key), key);
    return recordsOf(map.get(mapKey), recordClass, `"${key}" entry ${JSON.stringify(mapKey)}`);
  }
}
