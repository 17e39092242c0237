// Finds "last time" for each exam of the schedule during the background download: the building
// group's previous finished inspection, its matching checklists, their violations and reduced
// copies of their photographs, all kept on the device so that a week offline still shows them.
import { debugLog } from "../../core/log";
import { FormatError, isRecoverable } from "../../core/errors";
import type { SessionTicket } from "../app_state/session";
import type { ExamSubject } from "../model/exam_subject";
import type { LastInspection, LastViolation, PastExam } from "../model/last_inspection";
import type { ResidentialComplex } from "../model/residential_complex";
import type { LastInspectionRepository } from "../repository/last_inspection_repository";
import { matchSubjects, previousExam } from "./last_inspection_match";

/** How far back an earlier inspection is looked for. */
export const lastInspectionLookBackDays = 365;
/** The schedule's own reach: its exams are listed too, to learn their building groups. */
const scheduleAheadMs = 48 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export function lastPhotoKey(answerId: number, index: number): string {
  return `LAST_PHOTO/${answerId}/${index}`;
}

export class LastInspectionFinder {
  constructor(
    private readonly _repository: LastInspectionRepository,
    private readonly _userId: () => Promise<number>,
    /** The photograph at a server address as a reduced JPEG copy. */
    private readonly _keepPhoto: (url: string) => Promise<Uint8Array>,
  ) {}

  private async _reduced(url: string): Promise<Uint8Array | null> {
    try {
      return await this._keepPhoto(url);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      debugLog(`last time's photograph left out: ${String(error)}`);
      return null;
    }
  }

  /** One listing for the whole schedule: its exams and the earlier ones of the past year. */
  async list(ticket: SessionTicket): Promise<PastExam[] | null> {
    let userId: number;
    try {
      userId = await this._userId();
    } catch (error) {
      // A stored sign-in that names nobody (one being replaced) asks for no history; the
      // schedule's own loads deal with it.
      debugLog(`last inspections not listed: ${String(error)}`);
      return null;
    }
    try {
      const now = Date.now();
      ticket.check();
      return await this._repository.loadExams(
        new Date(now + scheduleAheadMs),
        new Date(now - lastInspectionLookBackDays * dayMs),
        userId,
      );
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`last inspections not listed: ${String(error)}`);
      return null;
    }
  }

  /** Finds and keeps last time for one exam; a failure leaves what the device held. */
  async fetch(
    complex: ResidentialComplex,
    subjects: readonly ExamSubject[],
    listed: readonly PastExam[],
    ticket: SessionTicket,
  ): Promise<void> {
    try {
      const today = listed.find((e) => e.id === complex.examId);
      if (!today) return;
      const before = previousExam(today, listed);
      if (!before) {
        ticket.check();
        await this._repository.saveLastInspection({
          examId: complex.examId,
          previousExamId: null,
          previousDate: null,
          violations: [],
        });
        return;
      }
      const earlier = [];
      for (const path of before.subjects) {
        ticket.check();
        earlier.push(await this._repository.loadExamSubject(path));
      }
      const violations: LastViolation[] = [];
      for (const pair of matchSubjects(subjects, earlier)) {
        ticket.check();
        const answers = await this._repository.loadPastAnswers(pair.earlier.checkListId, pair.earlier.id);
        for (const answer of answers) {
          if (answer.grade !== 0) continue;
          ticket.check();
          const urls = await this._repository.downloadImages(answer.id);
          const photoKeys: string[] = [];
          for (const [i, url] of urls.entries()) {
            const key = lastPhotoKey(answer.id, i);
            if (!this._repository.hasLastPhoto(key)) {
              ticket.check();
              const bytes = await this._reduced(url);
              // One that cannot be read as an image is left out; the violation still shows.
              if (bytes === null) continue;
              ticket.check();
              await this._repository.saveLastPhoto(key, bytes);
            }
            photoKeys.push(key);
          }
          violations.push({
            examSubjectId: pair.today.id,
            questionUrl: answer.questionUrl,
            comment: answer.comment,
            photoKeys,
          });
        }
      }
      ticket.check();
      const last: LastInspection = {
        examId: complex.examId,
        previousExamId: before.id,
        previousDate: before.plannedAt.slice(0, 10),
        violations,
      };
      await this._repository.saveLastInspection(last);
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`last inspection of ${complex.title} not fetched: ${String(error)}`);
    }
  }
}
