/**
 * What the answer sender needs from the questions screen: a reload of the answers shown for a
 * checklist. The controller implements it, so the sender does not depend on the presentation layer.
 */
export interface AnswersReloader {
  loadGotAnswers(checkListId: number, examSubjectId: number, proposedUpdate: boolean): Promise<void>;
}
