import { lastPathSegmentId } from "../../core/last_path_segment_id";
import type { QuestionsGroup } from "../model/questions_group";
import type { Question } from "../model/question";
import type { Session } from "../app_state/session";
import type { Repository, ServerFailureListener } from "../repository/repository";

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
  constructor(
    private readonly _repository: Repository,
    private readonly _session: Session | null = null,
  ) {}

  async execute(
    checkListId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<QuestionsGroup[]> {
    // Two loads, one session: a sign-out between them must not let the second write for the next.
    const ticket = this._session?.ticket();
    const questions = await this._repository.loadQuestionsByCheckListId(
      checkListId,
      proposedUpdate,
      onServerFailure,
    );
    ticket?.check();
    const paths = questions.map((q) => q.questionGroup);
    const groups = await this._repository.loadQuestionGroups(
      checkListId,
      paths,
      proposedUpdate,
      onServerFailure,
    );
    return joined(groups, questions);
  }

  /** The checklist as last loaded, without asking the server. */
  async executeCached(checkListId: number): Promise<QuestionsGroup[]> {
    const questions = await this._repository.cachedQuestions(checkListId);
    return joined(await this._repository.cachedQuestionGroups(checkListId), questions);
  }
}

function joined(groups: QuestionsGroup[], questions: readonly Question[]): QuestionsGroup[] {
  for (const group of groups) {
    for (const question of questions) {
      if (groupIdOf(question.questionGroup) === group.id) group.questions.push(question);
    }
  }
  return groups;
}
