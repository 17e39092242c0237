// Everything a report of an inspection shows, gathered from what the device holds: the cached
// checklists, questions and answers, with the versions still waiting on the device taking the place
// of the server's, and their queued photographs. Asks the server nothing, so it works offline.
import type { IState } from "../app_state/i_state";
import type { CreateAnswer } from "../model/create_answer";
import type { ExamSubject } from "../model/exam_subject";
import type { ImageBundle } from "../model/image_bundle";
import { LocalImage } from "../model/answer_image";
import type { ResidentialComplex } from "../model/residential_complex";
import type { Repository } from "../repository/repository";
import type { LoadQuestionGroupUsecase } from "./load_question_group_usecase";

/** One photograph of the report, read only when it is drawn; null when it cannot be read. */
export type ReportPhoto = () => Promise<Uint8Array | null>;

export interface ReportEntry {
  readonly groupTitle: string;
  /** Which question, to pair the entry with last time's violation of it. */
  readonly questionUrl?: string;
  /** Within its group, from 1, as the questions screen numbers it. */
  readonly number: number;
  readonly questionTitle: string;
  /** Whether an answer exists at all (on the server or on the device). */
  readonly answered: boolean;
  /** 0 violation, 1 passed, null "N/A" or a question without a grade. */
  readonly grade: number | null;
  readonly hasAssessment: boolean;
  readonly comment: string;
  /** JPEG photographs: those on the device, then those fetched from the server. */
  readonly photos: readonly ReportPhoto[];
  /** The answer is still on the device, waiting to be sent. */
  readonly waiting: boolean;
  /** The server refused this version of the answer, for this reason; null when it did not. */
  readonly refusedReason: string | null;
  /** Photographs of this answer are known to be on the server only, and it could not be reached. */
  readonly serverPhotosMissing: boolean;
  /** Without a network, whether the server holds photographs of this answer (made elsewhere) is unknown. */
  readonly serverPhotosUnknown: boolean;
}

export interface ReportSummary {
  readonly questions: number;
  readonly answered: number;
  readonly passed: number;
  readonly violations: number;
  /** Answered "N/A". */
  readonly notApplicable: number;
  /** Answered questions that take no grade. */
  readonly ungraded: number;
  /** passed ÷ (passed + violations), in per cent; null when neither happened. */
  readonly compliance: number | null;
}

export interface ReportChecklist {
  readonly title: string;
  readonly examSubjectId?: number;
  /** The building addresses the checklist serves; empty for a general checklist. */
  readonly buildings: readonly string[];
  readonly entries: readonly ReportEntry[];
  readonly summary: ReportSummary;
}

export interface InspectionReport {
  readonly complexTitle: string;
  readonly address: string;
  readonly buildings: readonly string[];
  readonly plannedAt: Date;
  readonly madeAt: Date;
  readonly inspector: { readonly name: string; readonly phone: string; readonly email: string };
  readonly checklists: readonly ReportChecklist[];
  /** Answers in the report that the server does not have yet. */
  readonly waitingAnswers: number;
}

export function summaryOf(entries: readonly ReportEntry[]): ReportSummary {
  const answered = entries.filter((e) => e.answered);
  const passed = answered.filter((e) => e.grade === 1).length;
  const violations = answered.filter((e) => e.grade === 0).length;
  const ungraded = answered.filter((e) => e.grade === null && !e.hasAssessment).length;
  return {
    questions: entries.length,
    answered: answered.length,
    passed,
    violations,
    notApplicable: answered.length - passed - violations - ungraded,
    ungraded,
    compliance: passed + violations === 0 ? null : (passed / (passed + violations)) * 100,
  };
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const jpegsOf = (bundles: readonly ImageBundle[]): ReportPhoto[] =>
  bundles.flatMap((b) => {
    if (!(b.image instanceof LocalImage) || !isJpeg(b.image.bytes)) return [];
    const bytes = b.image.bytes;
    return [() => Promise.resolve(bytes)];
  });

/** Only JPEG bytes go into the report. */
export const jpegOnly =
  (read: () => Promise<Uint8Array | null>): ReportPhoto =>
  async () => {
    const bytes = await read();
    return bytes && isJpeg(bytes) ? bytes : null;
  };

/**
 * The photographs the server holds for an answer, each read when drawn; the list itself is asked
 * for at once and fails without a network.
 */
export type UploadedPhotos = (answerId: number) => Promise<ReportPhoto[]>;

export class CollectReportUsecase {
  constructor(
    private readonly _repository: Repository,
    private readonly _state: IState,
    private readonly _loadQuestionGroups: LoadQuestionGroupUsecase,
  ) {}

  /**
   * The report of the given checklists of `complex`; all of the complex's checklists when omitted.
   * With `uploaded`, the photographs already on the server are fetched too, while that works: after
   * the first failure the rest are only marked missing, so a report made offline does not wait.
   */
  async execute(
    complex: ResidentialComplex,
    only?: readonly ExamSubject[],
    uploaded?: UploadedPhotos,
  ): Promise<InspectionReport> {
    let reachable = uploaded !== undefined;
    const r = this._repository;
    const subjects = only ?? (await r.cachedCheckGroups(complex)).flatMap((group) => [...group.checkItems]);
    const queue = await r.getCreateAnswerQueue();
    const rejected = await r.getRejectedAnswers();
    const refused = rejected.map((p) => p.answer);
    const sent = await r.getSentAnswers();
    const refusedPhotos = await r.getRejectedImages();

    const checklists: ReportChecklist[] = [];
    let waitingAnswers = 0;
    for (const subject of subjects) {
      const groups = await this._loadQuestionGroups.executeCached(subject.checkListId);
      const answers = await r.cachedAnswers(subject.checkListId, subject.id);
      const entries: ReportEntry[] = [];
      for (const group of groups) {
        for (const [i, question] of group.questions.entries()) {
          const same = (a: CreateAnswer) =>
            a.isSameQuestion({ questionUrl: question.questionUrl, examSubject: subject.examSubject });
          // The newest version on the device wins: it is what the server will end with.
          const pending = [...queue, ...refused].filter(same).at(-1) ?? null;
          const onServer = answers.find((a) => a.questionUrl === question.questionUrl) ?? null;
          const photos: ReportPhoto[] = [];
          if (pending) photos.push(...jpegsOf(await r.getImageQueue(pending.localId)));
          const refusal = pending ? rejected.find((p) => p.answer === pending) : undefined;
          // Photographs of an answer already delivered may still wait for their upload.
          for (const s of sent) {
            if (s.questionUrl !== question.questionUrl || s.examUrl !== subject.exam) continue;
            // One checklist may serve two buildings of the exam: the server's id tells them apart.
            if (onServer && s.remoteId !== onServer.id) continue;
            photos.push(...jpegsOf(await r.getImageQueue(s.localId)));
            photos.push(...jpegsOf(refusedPhotos.filter((p) => p.localId === s.localId).map((p) => p.image)));
          }
          let serverPhotosMissing = false;
          let serverPhotosUnknown = false;
          if (onServer && !pending) {
            // What this device uploaded is kept on it for a while; what it let go for space it knows of.
            const kept = await r.getKeptImageKeys(onServer.id);
            const keptPhotos = kept.keys.map((key) => jpegOnly(() => r.loadKeptImage(key)));
            const deliveredHere = sent.some((s) => s.remoteId === onServer.id);
            let fromServer: ReportPhoto[] | null = null;
            if (uploaded && reachable) {
              try {
                fromServer = await uploaded(onServer.id);
              } catch {
                reachable = false;
              }
            }
            if (fromServer && fromServer.length > keptPhotos.length) photos.push(...fromServer);
            else {
              photos.push(...keptPhotos);
              if (!fromServer) {
                serverPhotosMissing = kept.letGo > 0;
                serverPhotosUnknown = !deliveredHere;
              }
            }
          }
          if (pending) waitingAnswers++;
          const from = pending ?? onServer;
          entries.push({
            groupTitle: group.title,
            questionUrl: question.questionUrl,
            number: i + 1,
            questionTitle: question.title ?? "",
            answered: from !== null,
            grade: from?.grade ?? null,
            hasAssessment: question.hasAssessment,
            comment: from?.comment ?? "",
            photos,
            waiting: pending !== null && refusal === undefined,
            refusedReason: refusal ? refusal.reason || `код ${refusal.status}` : null,
            serverPhotosMissing,
            serverPhotosUnknown,
          });
        }
      }
      checklists.push({
        title: subject.title,
        examSubjectId: subject.id,
        buildings: subject.buildings.map((b) => b.title),
        entries,
        summary: summaryOf(entries),
      });
    }
    const profile = this._state.profile;
    const buildings = [...new Set(subjects.flatMap((s) => s.buildings.map((b) => b.title)))];
    return {
      complexTitle: complex.title,
      address: complex.address,
      buildings,
      plannedAt: complex.dateTime,
      madeAt: new Date(Date.now()),
      inspector: { name: profile.name ?? "", phone: profile.phone ?? "", email: profile.email ?? "" },
      checklists,
      waitingAnswers,
    };
  }
}
