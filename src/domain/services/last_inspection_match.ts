// Which earlier inspection counts as "last time" for a scheduled one, and which of its checklists
// stand for which of today's: plain rules over what the server listed, kept apart to be tested.
import type { ExamSubject } from "../model/exam_subject";
import type { PastExam, PastSubject } from "../model/last_inspection";

/** Orders the server's planned-at texts by their instant; one that does not read sorts first. */
function instant(plannedAt: string): number {
  const t = Date.parse(plannedAt);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** The most recent finished exam of the same building group planned before `today`; null if none. */
export function previousExam(today: PastExam, listed: readonly PastExam[]): PastExam | null {
  let best: PastExam | null = null;
  for (const exam of listed) {
    if (exam.id === today.id || exam.state !== "FINISH") continue;
    if (exam.buildingGroup !== today.buildingGroup) continue;
    if (!(instant(exam.plannedAt) < instant(today.plannedAt))) continue;
    if (best === null || instant(exam.plannedAt) > instant(best.plannedAt)) best = exam;
  }
  return best;
}

const buildingKey = (b: { title: string; buildingGroup: string }) => `${b.buildingGroup}\n${b.title}`;

function sameBuildings(a: readonly { title: string; buildingGroup: string }[], b: PastSubject["buildings"]) {
  const left = new Set(a.map(buildingKey));
  const right = new Set(b.map(buildingKey));
  return left.size === right.size && [...left].every((k) => right.has(k));
}

/**
 * Pairs each of today's exam subjects with the earlier subject of the same checklist and, for an
 * address check, of the same buildings. Today's subjects without a match are left out.
 */
export function matchSubjects(
  today: readonly ExamSubject[],
  earlier: readonly PastSubject[],
): { today: ExamSubject; earlier: PastSubject }[] {
  const pairs: { today: ExamSubject; earlier: PastSubject }[] = [];
  const taken = new Set<PastSubject>();
  for (const subject of today) {
    const match = earlier.find(
      (e) =>
        !taken.has(e) &&
        e.checkListId === subject.checkListId &&
        sameBuildings(subject.buildings, e.buildings),
    );
    if (!match) continue;
    taken.add(match);
    pairs.push({ today: subject, earlier: match });
  }
  return pairs;
}
