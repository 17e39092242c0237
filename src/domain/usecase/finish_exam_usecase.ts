import type { Repository } from "../repository/repository";

export class FinishExamUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(examSubjectId: number): Promise<unknown> {
    return this._repository.finishExam(examSubjectId);
  }
}
