import type { QuestionsGroup } from "../model/questions_group";
import type { Repository } from "../repository/repository";

function lastSegmentId(path: string): number {
  const segment = path.split("/").pop() ?? "";
  return /^\d+$/.test(segment) ? Number.parseInt(segment, 10) : Number.NaN;
}

/** The checklist's question groups, each holding the questions that name it. */
export class LoadQuestionGroupUsecase {
  constructor(private readonly _repository: Repository) {}

  async execute(checkListId: number, proposedUpdate: boolean): Promise<QuestionsGroup[]> {
    const questions = await this._repository.loadQuestionsByCheckListId(checkListId, proposedUpdate);
    const paths = questions.map((q) => q.questionGroup);
    const groups = await this._repository.loadQuestionGroups(checkListId, paths, proposedUpdate);
    for (const group of groups) {
      for (const question of questions) {
        if (lastSegmentId(question.questionGroup) === group.id) group.questions.push(question);
      }
    }
    return groups;
  }
}
