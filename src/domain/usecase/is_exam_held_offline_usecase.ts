import type { ResidentialComplex } from "../model/residential_complex";
import type { Repository } from "../repository/repository";

/** Whether the device itself holds what every checklist of the exam needs to open offline. */
export class IsExamHeldOfflineUsecase {
  constructor(private readonly _repository: Repository) {}

  async execute(complex: ResidentialComplex): Promise<boolean> {
    const groups = await this._repository.cachedCheckGroups(complex);
    const subjects = groups.flatMap((g) => g.checkItems);
    if (groups.length === 0) return false;
    for (const subject of subjects) {
      const [questionGroups, questions] = await Promise.all([
        this._repository.cachedQuestionGroups(subject.checkListId),
        this._repository.cachedQuestions(subject.checkListId),
      ]);
      if (questionGroups.length === 0 || questions.length === 0) return false;
    }
    return true;
  }
}
