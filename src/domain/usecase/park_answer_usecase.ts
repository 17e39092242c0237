import type { ServerAnswerVersion } from "../../core/errors";
import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

/** Sets aside an answer the server refused, with the server's status and reason. */
export class ParkAnswerUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void> {
    return this._repository.parkAnswer(answer, status, reason, serverVersion);
  }
}
