// One checklist's question groups and the answers the server holds for it. The answer sender and
// the question screen ask it to reload the answers after a send or a save.
import {
  action,
  computed,
  flow,
  type IObservableArray,
  makeObservable,
  observable,
  observableRef,
} from "mobx";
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
  /** The server could not be reached and nothing was on the device to show instead. */
  private _loadFailed = false;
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
  /** Bumped whenever some checklist's answers have been loaded: cards that count them read again. */
  answersVersion = 0;
  /** Exam subjects sent for review in this run, before the reloaded cards say so. */
  readonly finishedSubjects = observable.set<number>([], {
    name: "_QuestionsScreenController.finishedSubjects",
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
      | "_isLoading"
      | "_isLoaded"
      | "_loadFailed"
      | "_setIsLoading"
      | "_showCached"
      | "_setLoadState"
      | "_finishGroups"
      | "_setIsLoaded"
      | "_shown"
      | "_showNew"
      | "_markFinished"
    >(
      this,
      {
        _shown: observableRef,
        _showNew: action("_QuestionsScreenController._showNew"),
        _isLoading: observable,
        _isLoaded: observable,
        isLoading: computed,
        isLoaded: computed,
        gotAnswers: computed,
        loadGotAnswers: flow,
        answersVersion: observable,
        _setIsLoading: action("_QuestionsScreenController._setIsLoading"),
        _loadFailed: observable,
        loadFailed: computed,
        _showCached: action("_QuestionsScreenController._showCached"),
        _setLoadState: action("_QuestionsScreenController._setLoadState"),
        _finishGroups: action("_QuestionsScreenController._finishGroups"),
        _setIsLoaded: action("_QuestionsScreenController._setIsLoaded"),
        _markFinished: action("_QuestionsScreenController._markFinished"),
      },
      { name: "_QuestionsScreenController" },
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get gotAnswers(): readonly Answer[] {
    return this._gotAnswers;
  }

  /** Whether the groups and answers held are those of this checklist and exam subject. */
  isShowing(checkListId: number, examSubjectId: number): boolean {
    return this._shown?.checkListId === checkListId && this._shown.examSubjectId === examSubjectId;
  }

  /** Groups first, then their answers; a plain method whose changes run in small actions. */
  /**
   * Groups first, then their answers; a plain method whose changes run in small actions. What the
   * device holds for a checklist not on screen yet is shown at once, and the server's answer
   * replaces it in one step, so a shown list is neither hidden nor emptied while it reloads.
   */
  async loadGroups(checkListId: number, examSubjectId: number, proposedUpdate = false): Promise<void> {
    const isShown = () =>
      this._shown !== null &&
      this._shown.checkListId === checkListId &&
      this._shown.examSubjectId === examSubjectId;
    try {
      if (!isShown() || this.groups.length === 0) {
        // Another checklist's groups and answers go at once, before anything is awaited.
        if (!isShown()) this._showNew(checkListId, examSubjectId);
        const cachedGroups = await this._loadQuestionGroup.executeCached(checkListId);
        const cachedAnswers = await this._loadAnswers.executeCached(checkListId, examSubjectId);
        if (isShown()) this._showCached(cachedGroups, cachedAnswers);
      }
      this._setLoadState(this.groups.length === 0, false);
      let serverFailed = false;
      const groups = await this._loadQuestionGroup.execute(
        checkListId,
        proposedUpdate,
        () => (serverFailed = true),
      );
      if (!isShown()) return;
      this._finishGroups(groups);
      this._setLoadState(this._isLoading, serverFailed && groups.length === 0);
      await this.loadGotAnswers(checkListId, examSubjectId, proposedUpdate);
      this._setIsLoaded();
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`Произошла ошибка ${String(error)}`);
      if (isShown() && this.groups.length === 0) this._setLoadState(false, true);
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
        this.answersVersion++;
        return;
      }
      // A shown list stays on screen while its answers reload.
      const hides = this.groups.length === 0;
      if (hides) this._isLoading = true;
      try {
        const answers = yield* wait(this._loadAnswers.execute(checkListId, examSubjectId, proposedUpdate));
        // Replaced in one step, and only if the screen still shows that checklist.
        if (isShown()) this._gotAnswers.replace(answers);
        this.answersVersion++;
        debugLog("GOT ANSWERS");
      } catch (error) {
        // What is shown stays; the next reload tries again.
        if (!isRecoverable(error)) throw error;
      } finally {
        if (hides) this._isLoading = false;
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
    this._markFinished(checkItem.id);
  }

  /** Whether the exam subject has been sent for review, by the server's word or in this run. */
  isFinished(subject: ExamSubject): boolean {
    return subject.isFinish || this.finishedSubjects.has(subject.id);
  }

  private _markFinished(id: number): void {
    this.finishedSubjects.add(id);
  }

  private _setIsLoading(value: boolean): void {
    this._isLoading = value;
  }

  private _showNew(checkListId: number, examSubjectId: number): void {
    this._shown = { checkListId, examSubjectId };
    this.groups.clear();
    this._gotAnswers.clear();
    this._isLoading = true;
  }

  private _showCached(groups: readonly QuestionsGroup[], answers: readonly Answer[]): void {
    this.groups.replace([...groups]);
    this._gotAnswers.replace([...answers]);
  }

  private _setLoadState(isLoading: boolean, loadFailed: boolean): void {
    this._isLoading = isLoading;
    this._loadFailed = loadFailed;
  }

  private _finishGroups(groups: readonly QuestionsGroup[]): void {
    this.groups.replace([...groups]);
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
