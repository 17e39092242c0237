import type { LastInspection } from "../model/last_inspection";
import type { ResidentialComplex } from "../model/residential_complex";
import type { LastInspectionRepository } from "../repository/last_inspection_repository";
import type { Repository } from "../repository/repository";

export interface LastViolationsProgress {
  /** Last time's violations not answered yet at this inspection. */
  readonly unchecked: number;
  readonly total: number;
}

/** What the device holds of last time, and how far today's inspection has got through it. */
export class GetLastInspectionUsecase {
  constructor(
    private readonly _lastInspections: LastInspectionRepository,
    private readonly _repository: Repository,
  ) {}

  execute(examId: number): Promise<LastInspection | null> {
    return this._lastInspections.cachedLastInspection(examId);
  }

  photo(key: string): Promise<Uint8Array | null> {
    return this._lastInspections.cachedLastPhoto(key);
  }

  /** An answer on the server or one waiting on the device counts as checked. */
  async progress(complex: ResidentialComplex): Promise<LastViolationsProgress> {
    const last = await this.execute(complex.examId);
    const violations = last?.violations ?? [];
    if (violations.length === 0) return { unchecked: 0, total: 0 };
    const subjects = (await this._repository.cachedCheckGroups(complex)).flatMap((g) => [...g.checkItems]);
    const queue = await this._repository.getCreateAnswerQueue();
    let unchecked = 0;
    for (const violation of violations) {
      const subject = subjects.find((s) => s.id === violation.examSubjectId);
      const answered =
        queue.some(
          (a) => a.questionUrl === violation.questionUrl && a.examSubjectId === violation.examSubjectId,
        ) ||
        (subject !== undefined &&
          (await this._repository.cachedAnswers(subject.checkListId, subject.id)).some(
            (a) => a.questionUrl === violation.questionUrl,
          ));
      if (!answered) unchecked++;
    }
    return { unchecked, total: violations.length };
  }
}
