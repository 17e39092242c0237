// Sends queued answers to the server, one per tick, oldest first, and records each sent answer
// so that the image sender can upload its photographs under the server's answer id. An answer the
// server refuses is set aside with the server's reason; one that cannot go now waits.
import { debugLog, logSettings } from "../../core/log";
import type { IState } from "../app_state/i_state";
import type { Session, SessionTicket } from "../app_state/session";
import type { Answer } from "../model/answer";
import type { CreateAnswer } from "../model/create_answer";
import { SentAnswer } from "../model/sent_answer";
import type { CreateAnswerUsecase } from "../usecase/create_answer_usecase";
import type { GetCreateAnswerQueueUsecase } from "../usecase/get_create_answer_queue_usecase";
import type { ParkAnswerUsecase } from "../usecase/park_answer_usecase";
import type { PopCreateAnswerFromQueueUsecase } from "../usecase/pop_create_answer_from_queue_usecase";
import type { SaveSentAnswerUsecase } from "../usecase/save_sent_answer_usecase";
import type { UpdateAnswerUsecase } from "../usecase/update_answer_usecase";
import type { ReadBackUsecase } from "../usecase/read_back_usecase";
import type { AnswersReloader } from "./answers_reloader";
import { UnsendableAnswerError, unlessReadRefused } from "./delivery_failure";
import { DeliveryLoop, otherVersionReason } from "./delivery_loop";
import type { SenderActivity } from "./sender_activity";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

/** The server's answer holds this version: its comment and grade. */
function isVersionOf(held: Answer, queued: CreateAnswer): boolean {
  return held.comment === queued.comment && held.grade === queued.grade;
}

const keyOf = (answer: CreateAnswer) => `${answer.localId} ${answer.questionUrl}`;

export class ServiceAnswerSender {
  private readonly _loop: DeliveryLoop;
  /**
   * Answers the server failed on (a server error) in this run. They step back behind the others,
   * so one answer that keeps failing does not hold up the rest.
   */
  private readonly _steppedBack = new Set<string>();

  constructor(
    private readonly _getQueue: GetCreateAnswerQueueUsecase,
    private readonly _createAnswer: CreateAnswerUsecase,
    private readonly _popAnswer: PopCreateAnswerFromQueueUsecase,
    private readonly _saveSentAnswer: SaveSentAnswerUsecase,
    private readonly _updateAnswer: UpdateAnswerUsecase,
    private readonly _answersReloader: AnswersReloader,
    private readonly _errors: UncaughtErrorHandler,
    private readonly _parkAnswer: ParkAnswerUsecase,
    state: IState,
    session: Session,
    private readonly _readBack: ReadBackUsecase,
  ) {
    this._loop = new DeliveryLoop("answer sender", _errors, state, session, (loop, ticket) =>
      this._sendOldest(loop, ticket),
    );
  }

  get activity(): SenderActivity {
    return this._loop.activity;
  }

  start(): void {
    this._loop.start();
  }

  stop(): void {
    this._loop.stop();
  }

  get isStarted(): boolean {
    return this._loop.isStarted;
  }

  /** Settles when the tick in flight, if any, is done. */
  whenIdle(): Promise<void> {
    return this._loop.whenIdle();
  }

  /** One send now, never overlapping the timer's. */
  sendNow(): Promise<void> {
    return this._loop.runNow();
  }

  private async _sendOldest(loop: DeliveryLoop, ticket: SessionTicket): Promise<void> {
    const queue = await this._getQueue.execute();
    if (queue.length === 0) {
      if (logSettings.logTicks) debugLog("answer queue is empty");
      return;
    }
    let waiting = queue.filter((answer) => !this._steppedBack.has(keyOf(answer)));
    if (waiting.length === 0) {
      // Every answer has failed once: they all get their turn again.
      this._steppedBack.clear();
      waiting = queue;
    }
    const queued = waiting[0];
    if (!queued) return;

    const attempt = await loop.attempt(
      ticket,
      { key: keyOf(queued), localId: queued.localId, what: `answer ${queued.toString()}` },
      () => this._send(queued),
      (status, reason) => this._parkAnswer.execute(queued, status, reason),
      {
        readBack: async () => {
          const held = await this._heldOnServer(queued);
          return held && isVersionOf(held, queued) ? held : null;
        },
        keepAside: (server) => this._parkAnswer.execute(queued, 0, otherVersionReason, server),
      },
    );
    if (attempt.kind === "later") this._steppedBack.add(keyOf(queued));
    if (attempt.kind !== "delivered") return;
    const answer = attempt.reply;
    this._steppedBack.delete(keyOf(queued));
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
        examSubject: queued.examSubject,
        // The version that went: photographs of a later one wait for its own delivery.
        savedAt: queued.savedAt,
      }),
    );
    ticket.check();
    await this._popAnswer.execute(queued, answer.id);
    loop.activity.delivered();
    this._answersReloader
      .loadGotAnswers(queued.checklistId, queued.examSubjectId, true)
      .catch((error: unknown) => this._errors.handleUncaughtError(error));
    debugLog(`SENDED ${queued.toString()}`);
  }

  /**
   * A create goes only when the server is read to hold no answer to the question: after a reply
   * that was lost or garbled, after a kill, or when another device answered first, the server
   * would otherwise keep two answers (or the create would replace a later version). An answer
   * it holds with this very version is the delivery; one with another version is updated.
   */
  private async _send(queued: CreateAnswer): Promise<Answer> {
    if (!queued.rewriteAnswer) {
      const held = await this._heldOnServer(queued);
      if (held === null) return this._createAnswer.execute(queued);
      if (isVersionOf(held, queued)) {
        debugLog(`answer sender: the server holds ${queued.toString()} already as answer ${held.id}`);
        return held;
      }
      return this._updateAnswer.execute(queued.copyWith({ rewriteAnswer: true, sentAnswerId: held.id }));
    }
    if (queued.sentAnswerId === null)
      // Nothing on the server to update: set aside instead of blocking the queue.
      return Promise.reject(new UnsendableAnswerError("обновление ответа без номера ответа на сервере"));
    return this._updateAnswer.execute(queued);
  }

  /** The server's answer to the question in the exam subject, read through the documented list. */
  private async _heldOnServer(queued: CreateAnswer): Promise<Answer | null> {
    const answers = await unlessReadRefused(
      () => this._readBack.answers(queued.checklistId, queued.examSubjectId),
      [],
    );
    const own = answers.filter(
      (a) =>
        a.id > 0 &&
        a.questionUrl === queued.questionUrl &&
        (a.examUrl === "" || a.examUrl === queued.examUrl),
    );
    if (queued.sentAnswerId !== null) {
      const same = own.find((a) => a.id === queued.sentAnswerId);
      if (same) return same;
    }
    return own[0] ?? null;
  }
}
