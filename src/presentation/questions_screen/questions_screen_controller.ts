// One checklist's question groups and the answers the server holds for it. The answer sender and
// the question screen ask it to reload the answers after a send or a save.
import { action, computed, flow, type IObservableArray, makeObservable, observable } from "mobx";
import { isRecoverable, PreconditionError } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import type { Answer } from "../../domain/model/answer";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import type { AnswersReloader } from "../../domain/services/answers_reloader";
import type { FinishExamUsecase } from "../../domain/usecase/finish_exam_usecase";
import type { GetCurrentCheckItemToStateUsecase } from "../../domain/usecase/get_current_check_item_to_state_usecase";
import type { LoadAnswersUsecase } from "../../domain/usecase/load_answers_usecase";
import type { LoadQuestionGroupUsecase } from "../../domain/usecase/load_question_group_usecase";
import type { SetCurrentCheckItemToStateUsecase } from "../../domain/usecase/set_current_check_item_to_state_usecase";
import type { SetCurrentQuestionGroupToStateUsecase } from "../../domain/usecase/set_current_question_group_to_state_usecase";
import type { SetCurrentQuestionNumberToStateUsecase } from "../../domain/usecase/set_current_question_number_to_state_usecase";
import type { SetCurrentQuestionToStateUsecase } from "../../domain/usecase/set_current_question_to_state_usecase";
import { namedFlow, wait } from "../named_flow";

export class QuestionsScreenController implements AnswersReloader {
  private _isLoading = false;
  /** Set once a load of groups has returned; nothing reads it. */
  private _isLoaded = false;
  /** Refilled in place by each load; each group holds its questions. */
  readonly groups: IObservableArray<QuestionsGroup> = observable.array([], {
    deep: false,
    name: "_QuestionsScreenController.groups",
  });
  private readonly _gotAnswers: IObservableArray<Answer> = observable.array([], {
    deep: false,
    name: "_QuestionsScreenController._gotAnswers",
  });
  /** The checklist and exam subject on screen: a reload of another one leaves the list alone. */
  private _shown: { checkListId: number; examSubjectId: number } | null = null;

  constructor(
    private readonly _finishExam: FinishExamUsecase,
    private readonly _loadQuestionGroup: LoadQuestionGroupUsecase,
    private readonly _setCurrentCheckItem: SetCurrentCheckItemToStateUsecase,
    private readonly _setCurrentQuestionGroup: SetCurrentQuestionGroupToStateUsecase,
    private readonly _setCurrentQuestion: SetCurrentQuestionToStateUsecase,
    private readonly _setCurrentQuestionNumber: SetCurrentQuestionNumberToStateUsecase,
    private readonly _loadAnswers: LoadAnswersUsecase,
    private readonly _getCurrentCheckItem: GetCurrentCheckItemToStateUsecase,
  ) {
    makeObservable<
      this,
      "_isLoading" | "_isLoaded" | "_setIsLoading" | "_startGroups" | "_finishGroups" | "_setIsLoaded"
    >(
      this,
      {
        _isLoading: observable,
        _isLoaded: observable,
        isLoading: computed,
        isLoaded: computed,
        gotAnswers: computed,
        loadGotAnswers: flow,
        _setIsLoading: action("_QuestionsScreenController._setIsLoading"),
        _startGroups: action("_QuestionsScreenController._startGroups"),
        _finishGroups: action("_QuestionsScreenController._finishGroups"),
        _setIsLoaded: action("_QuestionsScreenController._setIsLoaded"),
      },
      { name: "_QuestionsScreenController" },
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get gotAnswers(): readonly Answer[] {
    return this._gotAnswers;
  }

  /** Groups first, then their answers; a plain method whose changes run in small actions. */
  async loadGroups(checkListId: number, examSubjectId: number, proposedUpdate = false): Promise<void> {
    this._setIsLoading(true);
    this._shown = { checkListId, examSubjectId };
    try {
      this._startGroups();
      const groups = await this._loadQuestionGroup.execute(checkListId, proposedUpdate);
      this._finishGroups(groups);
      await this.loadGotAnswers(checkListId, examSubjectId, proposedUpdate);
      this._setIsLoaded();
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`Произошла ошибка ${String(error)}`);
    } finally {
      this._setIsLoading(false);
    }
  }

  readonly loadGotAnswers = namedFlow(
    "_QuestionsScreenController.loadGotAnswers",
    function* (
      this: QuestionsScreenController,
      checkListId: number,
      examSubjectId: number,
      proposedUpdate: boolean,
    ) {
      const isShown = () =>
        this._shown !== null &&
        this._shown.checkListId === checkListId &&
        this._shown.examSubjectId === examSubjectId;
      if (!isShown()) {
        // Another building's checklist: its answers are fetched into the cache, not onto this screen.
        yield* wait(
          this._loadAnswers.execute(checkListId, examSubjectId, proposedUpdate).catch((error: unknown) => {
            if (!isRecoverable(error)) throw error;
            return [];
          }),
        );
        return;
      }
      this._isLoading = true;
      try {
        const answers = yield* wait(this._loadAnswers.execute(checkListId, examSubjectId, proposedUpdate));
        // Replaced in one step, and only if the screen still shows that checklist.
        if (isShown()) this._gotAnswers.replace(answers);
        debugLog("GOT ANSWERS");
      } catch (error) {
        // Left empty; the next reload fills it again.
        if (!isRecoverable(error)) throw error;
      } finally {
        this._isLoading = false;
      }
    },
  );

  isAnswered(question: Question): boolean {
    return this._gotAnswers.some((answer) => answer.questionUrl === question.questionUrl);
  }

  getAnswerByQuestion(question: Question): Answer | null {
    return this._gotAnswers.find((answer) => answer.questionUrl === question.questionUrl) ?? null;
  }

  saveCurrentCheckItem(checkItem: ExamSubject): void {
    this._setCurrentCheckItem.execute(checkItem);
  }

  saveCurrentQuestuionGroup(group: QuestionsGroup): void {
    this._setCurrentQuestionGroup.execute(group);
  }

  saveCurrentQuestion(question: Question): void {
    this._setCurrentQuestion.execute(question);
  }

  saveCurrentQuestionNumber(number: number): void {
    this._setCurrentQuestionNumber.execute(number);
  }

  /** Sends the current checklist for review. */
  async finishExam(): Promise<void> {
    const checkItem = this._getCurrentCheckItem.execute();
    if (!checkItem)
      throw new PreconditionError("QuestionsScreenController.finishExam: no current check item");
    await this._finishExam.execute(checkItem.id);
  }

  private _setIsLoading(value: boolean): void {
    this._isLoading = value;
  }

  private _startGroups(): void {
    this.groups.clear();
  }

  private _finishGroups(groups: readonly QuestionsGroup[]): void {
    this.groups.push(...groups);
  }

  private _setIsLoaded(): void {
    this._isLoaded = true;
  }

  toString(): string {
    return [
      `groups: ${textOf([...this.groups])}`,
      `isLoading: ${textOf(this.isLoading)}`,
      `gotAnswers: ${textOf([...this.gotAnswers])}`,
    ].join("\n");
  }
}
