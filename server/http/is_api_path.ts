// Paths the API owns. The built app is never served on them, so a missing API object is a
// JSON 404 and never the app's index page.
const apiRoots = new Set([
  "authentication_token",
  "token",
  "exams",
  "exam_statuses",
  "exam_subjects",
  "building_groups",
  "buildings",
  "checklists",
  "questions",
  "question_groups",
  "users",
  "answers",
  "media",
]);

export function isApiPath(pathname: string): boolean {
  const first = pathname.split("?")[0]?.split("/")[1] ?? "";
  let root = first;
  try {
    root = decodeURIComponent(first);
  } catch {
    // keep the raw segment
  }
  return apiRoots.has(root.toLowerCase());
}
