import type { CreateAnswer } from "../model/create_answer";
import type { Answer } from "../model/answer";
import type { Repository } from "../repository/repository";

export class UpdateAnswerUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(answer: CreateAnswer): Promise<Answer> {
    return this._repository.updateAnswer(answer);
  }
}
