import { lastPathSegmentId } from "../../core/last_path_segment_id";
import type { QuestionsGroup } from "../model/questions_group";
import type { Repository } from "../repository/repository";

/** The group a question names, read the one way every path id is read; none when unreadable. */
function groupIdOf(path: string): number | null {
  try {
    return lastPathSegmentId(path, "Question.questionGroup");
  } catch {
    return null;
  }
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
        if (groupIdOf(question.questionGroup) === group.id) group.questions.push(question);
      }
    }
    return groups;
  }
}
