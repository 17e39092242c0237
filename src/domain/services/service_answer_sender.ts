// Sends queued answers to the server, one per tick, newest first, and records each sent answer
// so that the image sender can upload its photographs under the server's answer id.
import { HttpStatusError } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { Answer } from "../model/answer";
import type { CreateAnswer } from "../model/create_answer";
import { SentAnswer } from "../model/sent_answer";
import type { CreateAnswerUsecase } from "../usecase/create_answer_usecase";
import type { GetCreateAnswerQueueUsecase } from "../usecase/get_create_answer_queue_usecase";
import type { PopCreateAnswerFromQueueUsecase } from "../usecase/pop_create_answer_from_queue_usecase";
import type { SaveSentAnswerUsecase } from "../usecase/save_sent_answer_usecase";
import type { UpdateAnswerUsecase } from "../usecase/update_answer_usecase";
import type { AnswersReloader } from "./answers_reloader";
import { PeriodicTask } from "./periodic_task";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export const senderPeriodMs = 5000;

const keyOf = (answer: CreateAnswer) => `${answer.localId} ${answer.questionUrl}`;

export class ServiceAnswerSender {
  private readonly _task: PeriodicTask;
  /**
   * Answers the server refused in this run. They step back behind the others, so one answer the
   * server will not take does not hold up every answer queued before it.
   */
  private readonly _refused = new Set<string>();

  constructor(
    private readonly _getQueue: GetCreateAnswerQueueUsecase,
    private readonly _createAnswer: CreateAnswerUsecase,
    private readonly _popAnswer: PopCreateAnswerFromQueueUsecase,
    private readonly _saveSentAnswer: SaveSentAnswerUsecase,
    private readonly _updateAnswer: UpdateAnswerUsecase,
    private readonly _answersReloader: AnswersReloader,
    private readonly _errors: UncaughtErrorHandler,
  ) {
    this._task = new PeriodicTask(senderPeriodMs, () => this._sendNewest(), _errors);
  }

  start(): void {
    this._task.start();
  }

  get isStarted(): boolean {
    return this._task.isStarted;
  }

  /** Settles when the tick in flight, if any, is done. */
  whenIdle(): Promise<void> {
    return this._task.whenIdle();
  }

  private async _sendNewest(): Promise<void> {
    const queue = await this._getQueue.execute();
    if (queue.length === 0) {
      debugLog("answer queue is empty");
      return;
    }
    let waiting = queue.filter((answer) => !this._refused.has(keyOf(answer)));
    if (waiting.length === 0) {
      // Every answer has been refused: they all get their turn again, newest first.
      this._refused.clear();
      waiting = queue;
    }
    const queued = waiting[waiting.length - 1];
    if (!queued) return;
    const answer = await this._send(queued);
    // The record comes before the removal: if the removal fails, the answer is sent again
    // (the server replays it), while photographs are never left without a record naming them.
    await this._saveSentAnswer.execute(
      new SentAnswer({
        remoteId: answer.id,
        localId: queued.localId,
        comment: answer.comment,
        grade: answer.grade,
        questionUrl: answer.questionUrl,
        examUrl: answer.examUrl,
        rewriteAnswer: queued.rewriteAnswer,
      }),
    );
    await this._popAnswer.execute(queued);
    this._answersReloader
      .loadGotAnswers(queued.checklistId, queued.examSubjectId, true)
      .catch((error: unknown) => this._errors.handleUncaughtError(error));
    debugLog(`SENDED ${queued.toString()}`);
  }

  private async _send(queued: CreateAnswer): Promise<Answer> {
    try {
      const answer = queued.rewriteAnswer
        ? await this._updateAnswer.execute(queued)
        : await this._createAnswer.execute(queued);
      this._refused.delete(keyOf(queued));
      return answer;
    } catch (error) {
      if (error instanceof HttpStatusError) this._refused.add(keyOf(queued));
      throw error;
    }
  }
}
