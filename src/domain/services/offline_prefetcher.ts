// Readies the device for work without a network: after the schedule has come from the server,
// every exam's check groups, each checklist's questions and question groups, and the answers
// already given are fetched into the cache in the background, a few requests at a time.
import { debugLog } from "../../core/log";
import { isRecoverable } from "../../core/errors";
import { Session, SessionEndedError, type SessionTicket } from "../app_state/session";
import type { ResidentialComplex } from "../model/residential_complex";
import type { IsExamHeldOfflineUsecase } from "../usecase/is_exam_held_offline_usecase";
import type { LoadAnswersUsecase } from "../usecase/load_answers_usecase";
import type { LoadCheckGroupsUsecase } from "../usecase/load_check_groups_usecase";
import type { LoadQuestionGroupUsecase } from "../usecase/load_question_group_usecase";
import type { PastExam } from "../model/last_inspection";
import type { LastInspectionFinder } from "./last_inspection_finder";

/** Exams fetched at once; each fetches its parts one after another, so at most this many requests. */
export const prefetchConcurrency = 3;

/**
 * An exam downloaded this recently is not fetched again: the schedule reloads after every save,
 * and the screens in use refresh what they show themselves.
 */
export const prefetchAgainAfterMs = 10 * 60 * 1000;

export interface PrefetchProgress {
  /** Exams whose every checklist can be opened without a network. */
  readonly ready: number;
  readonly total: number;
  readonly isRunning: boolean;
}

export class OfflinePrefetcher {
  private _progress: PrefetchProgress = { ready: 0, total: 0, isRunning: false };
  private _running: Promise<void> | null = null;
  private _next: readonly ResidentialComplex[] | null = null;
  private readonly _listeners = new Set<() => void>();
  /** When each exam was last downloaded in full, by exam id. */
  private readonly _readyAt = new Map<number, number>();

  constructor(
    private readonly _loadCheckGroups: LoadCheckGroupsUsecase,
    private readonly _loadQuestionGroups: LoadQuestionGroupUsecase,
    private readonly _loadAnswers: LoadAnswersUsecase,
    private readonly _isHeld: IsExamHeldOfflineUsecase,
    private readonly _session: Session = new Session(),
    /** Last time's violations of each exam, fetched along with it when given. */
    private readonly _lastInspection: LastInspectionFinder | null = null,
  ) {}

  get progress(): PrefetchProgress {
    return this._progress;
  }

  /** Returns the call that stops listening. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Fetches for these exams; asked again while running, it runs once more afterwards. */
  prefetch(complexes: readonly ResidentialComplex[]): Promise<void> {
    if (this._running) {
      this._next = complexes;
      return this._running;
    }
    this._running = (async () => {
      let batch: readonly ResidentialComplex[] | null = complexes;
      while (batch) {
        await this._run(batch);
        batch = this._next;
        this._next = null;
      }
    })().finally(() => {
      this._running = null;
      this._set({ ...this._progress, isRunning: false });
    });
    return this._running;
  }

  /**
   * Counts, without a request, the exams the device already holds: the schedule came from the
   * cache, so nothing can be downloaded, yet the inspector still needs to know what opens.
   * A download under way has the last word.
   */
  async assess(complexes: readonly ResidentialComplex[]): Promise<void> {
    if (this._running) return this._running;
    const ticket = this._session.ticket();
    let ready = 0;
    for (const complex of complexes) {
      if (!ticket.isCurrent || this._running) return;
      if (await this._isHeld.execute(complex)) ready++;
    }
    if (ticket.isCurrent && !this._running) this._set({ ready, total: complexes.length, isRunning: false });
  }

  /** Settles when the fetching under way, if any, is over. */
  whenIdle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private async _run(complexes: readonly ResidentialComplex[]): Promise<void> {
    // A download begun before a sign-out must not go on with the signed-out token (or the next
    // inspector's) nor fill the emptied cache.
    const ticket = this._session.ticket();
    let ready = 0;
    this._set({ ready, total: complexes.length, isRunning: true });
    const waiting = [...complexes];
    // Only exams still to be downloaded look for last time; one listing serves them all.
    let listed: Promise<PastExam[] | null> | null = null;
    const history = () => (listed ??= this._lastInspection?.list(ticket) ?? Promise.resolve(null));
    const worker = async () => {
      for (let complex = waiting.shift(); complex && ticket.isCurrent; complex = waiting.shift()) {
        if (await this._fetchExam(complex, ticket, history)) ready++;
        this._set({ ready, total: complexes.length, isRunning: true });
      }
    };
    await Promise.all(Array.from({ length: Math.min(prefetchConcurrency, waiting.length) }, worker));
    if (!ticket.isCurrent) {
      this._set({ ready: 0, total: 0, isRunning: false });
      return;
    }
    debugLog(`ready to work offline: ${ready} of ${complexes.length} exams`);
  }

  /** True when every checklist of the exam can be opened from the cache afterwards. */
  private async _fetchExam(
    complex: ResidentialComplex,
    ticket: SessionTicket,
    history: () => Promise<PastExam[] | null>,
  ): Promise<boolean> {
    try {
      ticket.check();
      // Downloaded a moment ago counts only while the device still holds it: a sign-out or a
      // wipe of the cache leaves this memory behind.
      const readyAt = this._readyAt.get(complex.examId);
      if (readyAt !== undefined && Date.now() - readyAt < prefetchAgainAfterMs) {
        if (await this._isHeld.execute(complex)) return true;
        this._readyAt.delete(complex.examId);
      }
      const groups = await this._loadCheckGroups.execute(complex, false);
      if (groups.length === 0) return false;
      let complete = true;
      for (const subject of groups.flatMap((g) => g.checkItems)) {
        ticket.check();
        const questionGroups = await this._loadQuestionGroups.execute(subject.checkListId, false);
        ticket.check();
        await this._loadAnswers.execute(subject.checkListId, subject.id, false);
        if (!questionGroups.some((g) => g.questions.length > 0)) complete = false;
      }
      if (this._lastInspection) {
        const listed = await history();
        if (listed)
          await this._lastInspection.fetch(
            complex,
            groups.flatMap((g) => g.checkItems),
            listed,
            ticket,
          );
      }
      ticket.check();
      if (complete) this._readyAt.set(complex.examId, Date.now());
      return complete;
    } catch (error) {
      if (error instanceof SessionEndedError) return false;
      if (!isRecoverable(error)) throw error;
      debugLog(`prefetch of ${complex.title} failed: ${String(error)}`);
      // The server out of reach says nothing of what the device already holds.
      return ticket.isCurrent && (await this._isHeld.execute(complex));
    }
  }

  private _set(progress: PrefetchProgress): void {
    this._progress = progress;
    for (const listener of this._listeners) listener();
  }
}
