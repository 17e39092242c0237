// Which questions of a long checklist the list shows: all, those without an answer, or the
// violations (grade 0), or last time's violations, narrowed by words of their titles. An answer waiting on the device
// counts as the answer, since it is what the server will end with.
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";

export type QuestionFilter = "all" | "open" | "violations" | "lastViolations";

export const questionFilters: { filter: QuestionFilter; label: string }[] = [
  { filter: "all", label: "Все" },
  { filter: "open", label: "Без ответа" },
  { filter: "violations", label: "Нарушения" },
  { filter: "lastViolations", label: "Было нарушение" },
];

/** The answer a question has now, or null when it has none. */
export type AnswerOf = (question: Question) => { readonly grade: number | null } | null;

/** Whether the question was a violation at the last inspection. */
export type WasViolation = (question: Question) => boolean;

const never: WasViolation = () => false;

/** Lower case with "ё" as "е", so that a search finds either spelling. */
const folded = (text: string) => text.toLocaleLowerCase("ru").replace(/ё/g, "е");

export function matchesSearch(question: Question, query: string): boolean {
  const words = folded(query).split(/\s+/).filter(Boolean);
  const title = folded(question.title ?? "");
  return words.every((w) => title.includes(w));
}

export function passesFilter(
  filter: QuestionFilter,
  answer: { readonly grade: number | null } | null,
  wasViolation = false,
): boolean {
  if (filter === "lastViolations") return wasViolation;
  if (filter === "open") return answer === null;
  if (filter === "violations") return answer !== null && answer.grade === 0;
  return true;
}

/** How many questions each filter shows, before the search. */
export function filterCounts(
  groups: readonly QuestionsGroup[],
  answerOf: AnswerOf,
  wasViolation: WasViolation = never,
): Record<QuestionFilter, number> {
  const questions = groups.flatMap((g) => g.questions);
  const answers = questions.map(answerOf);
  return {
    all: questions.length,
    open: answers.filter((a) => passesFilter("open", a)).length,
    violations: answers.filter((a) => passesFilter("violations", a)).length,
    lastViolations: questions.filter(wasViolation).length,
  };
}

export function isShown(
  question: Question,
  filter: QuestionFilter,
  query: string,
  answerOf: AnswerOf,
  wasViolation: WasViolation = never,
): boolean {
  return passesFilter(filter, answerOf(question), wasViolation(question)) && matchesSearch(question, query);
}
