import { ApiError } from "./api_error";

/** The numeric id of a path such as "/exams/12"; anything else names nothing and gets 404. */
export function pathId(params: unknown, what: string): number {
  const raw = (params as Record<string, string | undefined>)["id"] ?? "";
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw ApiError.notFound(`${what} "${raw.slice(0, 40)}"`);
  return Number(raw);
}
