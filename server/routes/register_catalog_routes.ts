// Checklists, their question groups and questions, and the auditor's own user record.
import type { FastifyInstance } from "fastify";
import { ApiError } from "../http/api_error";
import { pathId } from "../http/path_id";
import { QueryParams } from "../http/query_params";
import { ResourceJson } from "../http/resource_json";
import type { ServerContext } from "../server_context";

export function registerCatalogRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  const checklistOf = (params: unknown) => {
    const id = pathId(params, "/checklists/");
    const checklist = store.findChecklist(id);
    if (checklist === undefined) throw ApiError.notFound(`/checklists/${id}`);
    return checklist;
  };

  app.get("/checklists/:id", (request) => ResourceJson.checklist(checklistOf(request.params)));

  app.get("/checklists/:id/questions", (request) => {
    const checklist = checklistOf(request.params);
    return store.listQuestions(checklist.id).map((question) => ResourceJson.question(question));
  });

  app.get("/questions/:id", (request) => {
    const id = pathId(request.params, "/questions/");
    const question = store.findQuestion(id);
    if (question === undefined) throw ApiError.notFound(`/questions/${id}`);
    return ResourceJson.question(question);
  });

  app.get("/question_groups", (request) => {
    const query = new QueryParams(request.query);
    const ids = query.list("id[]").length > 0 ? query.intList("id[]") : undefined;
    return store.listQuestionGroups(ids).map((group) => ResourceJson.questionGroup(group));
  });

  app.get("/question_groups/:id", (request) => {
    const id = pathId(request.params, "/question_groups/");
    const group = store.findQuestionGroup(id);
    if (group === undefined) throw ApiError.notFound(`/question_groups/${id}`);
    return ResourceJson.questionGroup(group);
  });

  app.get("/users/:id", (request) => {
    const id = pathId(request.params, "/users/");
    const user = store.findUser(id);
    if (user === undefined) throw ApiError.notFound(`/users/${id}`);
    if (user.id !== request.auditorId) throw ApiError.forbidden(`/users/${id}`);
    return ResourceJson.user(user);
  });
}
