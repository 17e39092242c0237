// The schedule: exams with their filters, exam subjects (read and finished) and building groups.
import type { FastifyInstance } from "fastify";
import type { ExamStatus } from "../db/inspection_store";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import { pathId } from "../http/path_id";
import { QueryParams } from "../http/query_params";
import { ResourceJson } from "../http/resource_json";
import type { ServerContext } from "../server_context";
import { OwnedObjects } from "./owned_objects";

const statuses: readonly ExamStatus[] = ["NEW", "PROCESS", "FINISH"];

/** A status given as "NEW" or as a path ending in it. */
function readStatus(value: string): ExamStatus {
  const name = value.slice(value.lastIndexOf("/") + 1);
  const status = statuses.find((candidate) => candidate === name);
  if (status === undefined) throw ApiError.invalid("status[]", "must be NEW, PROCESS or FINISH");
  return status;
}

/** The calendar date of "yyyy-MM-dd" or of an ISO date-time starting with it. */
function readDate(query: QueryParams, name: string): string | undefined {
  const value = query.optionalText(name);
  if (value === undefined) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(T[0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.exec(value);
  const date =
    match === null ? undefined : new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (match === null || date === undefined || date.toISOString().slice(0, 10) !== value.slice(0, 10)) {
    throw ApiError.invalid(name, 'must be a date such as "2024-05-10" or "2024-05-10T00:00:00+00:00"');
  }
  return value.slice(0, 10);
}

export function registerExamRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  const owned = new OwnedObjects(store);

  const subjectJson = (id: number): object => {
    const subject = store.findExamSubject(id);
    if (subject === undefined) throw ApiError.notFound(`/exam_subjects/${id}`);
    return ResourceJson.examSubject(subject, store.subjectBuildings(id));
  };

  app.get("/exams", (request) => {
    const query = new QueryParams(request.query);
    const requested = query.list("status[]");
    const auditorId = query.optionalInt("auditor.id");
    // Dates are compared by calendar day, both ends included, so "before" the day after
    // tomorrow still lists that day's inspections.
    const toDate = readDate(query, "plannedAt[before]");
    const fromDate = readDate(query, "plannedAt[after]");
    if (auditorId !== undefined && auditorId !== request.auditorId) {
      throw ApiError.forbidden(`the exams of /users/${auditorId}`);
    }
    const exams = store.listExams({
      auditorId: request.auditorId,
      ...(requested.length > 0 ? { statuses: requested.map(readStatus) } : {}),
      ...(fromDate === undefined ? {} : { fromDate }),
      ...(toDate === undefined ? {} : { toDate }),
    });
    return exams.map((exam) => ResourceJson.exam(exam));
  });

  app.get("/exams/:id", (request) => {
    return ResourceJson.exam(owned.exam(pathId(request.params, "/exams/"), request.auditorId));
  });

  app.get("/exam_subjects/:id", (request) => {
    const subject = owned.examSubject(pathId(request.params, "/exam_subjects/"), request.auditorId);
    return subjectJson(subject.id);
  });

  app.patch("/exam_subjects/:id", (request) => {
    const subject = owned.examSubject(pathId(request.params, "/exam_subjects/"), request.auditorId);
    const finished = new BodyFields(request.body).flag("isFinish");
    store.setSubjectFinished(subject.id, finished);
    return subjectJson(subject.id);
  });

  app.get("/building_groups/:id", (request) => {
    const id = pathId(request.params, "/building_groups/");
    const group = store.findBuildingGroup(id);
    if (group === undefined) throw ApiError.notFound(`/building_groups/${id}`);
    return ResourceJson.buildingGroup(group);
  });
}
