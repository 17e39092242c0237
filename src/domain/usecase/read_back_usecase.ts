import type { Answer } from "../model/answer";
import type { Repository } from "../repository/repository";

/**
 * What the server holds now, through the two documented reads: the answers of an exam subject and
 * the uploads of an answer. The senders ask it whenever a reply left doubt.
 */
export class ReadBackUsecase {
  constructor(private readonly _repository: Repository) {}

  answers(checkListId: number, examSubjectId: number): Promise<Answer[]> {
    return this._repository.readBackAnswers(checkListId, examSubjectId);
  }

  /** How many uploads the server lists for the answer. */
  async uploadCount(answerId: number): Promise<number> {
    return (await this._repository.downloadImages(answerId)).length;
  }

  /** The count read before a photograph's first try, kept on the device; null if none. */
  uploadsBefore(queueKey: string): Promise<number | null> {
    return this._repository.uploadsBefore(queueKey);
  }

  noteUploadsBefore(queueKey: string, count: number): Promise<void> {
    return this._repository.noteUploadsBefore(queueKey, count);
  }

  forgetUploadsBefore(queueKey: string): Promise<void> {
    return this._repository.forgetUploadsBefore(queueKey);
  }
}
