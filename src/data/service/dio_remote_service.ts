// The inspection-management API over our HTTP client: the bearer request operations with one
// token refresh on 401, the refresh call, and every API operation with its log lines.
import type { IConfig } from "../../config/i_config";
import { HttpStatusError, PreconditionError, SessionExpiredError } from "../../core/errors";
import { debugLog, printWrapped } from "../../core/log";
import { textOf } from "../../core/text_form";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, SessionExpiryListenerToken } from "../../di/tokens";
import type { IState } from "../../domain/app_state/i_state";
import { SessionEndedError } from "../../domain/app_state/session";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { UserToken } from "../../domain/model/user_token";
import { SaveUserTokenUsecase } from "../../domain/usecase/save_user_token_usecase";
import { RequestAnswerMapper } from "../mapper/request_answer_mapper";
import { RequestAuthorizationMapper } from "../mapper/request_authorization_mapper";
import { JsonObjectReader } from "../response/model/json_object_reader";
import { ResponseAuthorization } from "../response/model/response_authorization";
import { ResponseBuildingGroup } from "../response/model/response_building_group";
import { ResponseChecklist } from "../response/model/response_checklist";
import { ResponseExam } from "../response/model/response_exam";
import { ResponseExamSubject } from "../response/model/response_exam_subject";
import { DatePatterns } from "./date_patterns";
import { HttpClient, type RequestBody } from "./http_client";
import type { HttpResponse } from "./http_response";
import { jsonListOf } from "./json_kind";
import type { JsonObject, JsonValue } from "./json_value";
import { lastPathSegmentId } from "../../core/last_path_segment_id";
import { bodyText } from "./log_text";
import { MultipartForm } from "./multipart_form";
import type { RemoteService } from "./remote_service";
import { requireServerPath } from "./server_path";
import { sha256Hex } from "./sha256_hex";

interface PendingRequest {
  readonly method: "GET" | "POST" | "PATCH";
  readonly url: string;
  readonly contentType: string;
  readonly body?: RequestBody;
  readonly headers?: Record<string, string>;
}

interface SentRequest {
  /** The "Authorization" header the request went out with. */
  readonly authorization: string | undefined;
  readonly response: Promise<HttpResponse>;
}

// One refresh at a time per application state: a server that rotates single-use refresh
// tokens would sign the inspector out if two requests spent the same one.
const refreshesInFlight = new WeakMap<IState, Promise<void>>();

// Per application state, each access token a refresh gave, with the one it replaced: a request
// is repeated only with a token of the session it was sent in.
const refreshedFrom = new WeakMap<IState, Map<string, string>>();

/** True when `current` is `sent` or came from it through refreshes. */
function sameSession(state: IState, sent: string | undefined, current: string): boolean {
  const parents = refreshedFrom.get(state);
  const seen = new Set<string>();
  for (
    let token: string | undefined = current;
    token !== undefined && !seen.has(token);
    token = parents?.get(token)
  ) {
    if (`Bearer ${token}` === sent) return true;
    seen.add(token);
  }
  return false;
}

/**
 * Sign-out waits for nobody: the revocation gets a few seconds, then the token it carried is
 * gone from the device with everything else.
 */
export const REVOKE_TIMEOUT_MS = 3_000;

/** The exam query, exactly as the server is asked it (the doubled "&&" included). */
function examQuery(before: Date, after: Date, auditorId: number): string {
  return (
    "/exams?status[]=NEW&status[]=PROCESS&&status[]=FINISH" +
    `&plannedAt[before]=${DatePatterns.dateAtMidnightUtc(before)}` +
    `&plannedAt[after]=${DatePatterns.yearMonthDay(after)}&auditor.id=${auditorId}`
  );
}

/** Refresh replies that mean the refresh token itself is refused; anything else may pass. */
const REFRESH_REFUSED = new Set([400, 401, 403]);

/** File names are drawn below 4,294,967,295, the top of the 32-bit range excluded. */
function randomFileNumber(): number {
  for (;;) {
    const value = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
    if (value < 0xffffffff) return value;
  }
}

/** The explanation in a server's error reply ("message", else "error"), kept short. */
function serverReason(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const text = [record.message, record.error, record["hydra:description"], record.detail].find(
    (v): v is string => typeof v === "string" && v.trim() !== "",
  );
  // "question: …" names the field for developers; the inspector reads the rest.
  return text === undefined
    ? null
    : text
        .trim()
        .replace(/^[A-Za-z_][\w.[\]]*: /, "")
        .slice(0, 300);
}

/**
 * The same on every resend of one queued version of an answer, so a resend after a lost reply is
 * recognised; another for each version. A correction saved in place of a version whose reply was
 * lost is a request of its own, not a repeat (the server would refuse that as a key reused with
 * another body, or replay the older version). The local id alone can be shared by two answers of
 * one millisecond, hence the question too.
 */
export async function answerIdempotencyKey(answer: CreateAnswer): Promise<string> {
  const version = [answer.questionUrl, answer.savedAt?.getTime() ?? null, answer.comment, answer.grade];
  return `answer-${answer.localId}-${await sha256Hex(JSON.stringify(version))}`;
}

/**
 * When the inspector saved this version, so that a server can keep a later version against an
 * earlier one that arrives late. A header, not a body field: a strict server may refuse unknown
 * fields of the answer record, while any server ignores a header it does not know.
 */
function savedAtHeader(answer: CreateAnswer): Record<string, string> {
  return answer.savedAt === null
    ? {}
    : { "Answer-Saved-At": DatePatterns.localTimeWithOffset(answer.savedAt) };
}

export class DioRemoteService implements RemoteService {
  constructor(
    private readonly _dio: HttpClient,
    private readonly _config: IConfig,
  ) {}

  // ---- request operations ----------------------------------------------------------------

  async _get(url: string): Promise<HttpResponse> {
    const request: PendingRequest = { method: "GET", url, contentType: "application/json" };
    const sent = this._send(request);
    const response = await sent.response;
    printWrapped(`_get: ${url} ${bodyText(response.data)}`);
    if (response.status !== 401) return response;
    return this._repeatAfterRefresh(request, sent.authorization);
  }

  async _post(url: string, body: RequestBody, headers?: Record<string, string>): Promise<HttpResponse> {
    const request: PendingRequest = {
      method: "POST",
      url,
      contentType: "application/json",
      body,
      headers,
    };
    const sent = this._send(request);
    const response = await sent.response;
    debugLog(`_post: ${url} ${bodyText(body)} ${bodyText(response.data)}`);
    if (response.status !== 401) return response;
    return this._repeatAfterRefresh(request, sent.authorization);
  }

  async _patch(url: string, body: JsonValue, headers?: Record<string, string>): Promise<HttpResponse> {
    const request: PendingRequest = {
      method: "PATCH",
      url,
      contentType: "application/merge-patch+json",
      body,
      headers,
    };
    const sent = this._send(request);
    const response = await sent.response;
    debugLog(`_patch: ${url} ${bodyText(response.data)} body: ${bodyText(body)}`);
    if (response.status !== 401) return response;
    return this._repeatAfterRefresh(request, sent.authorization);
  }

  /** The decoded body of the refresh reply, whatever its status. */
  async refreshToken(refreshToken: string): Promise<unknown> {
    return (await this._sendRefresh(refreshToken)).data;
  }

  printWrapped(text: string): void {
    printWrapped(text);
  }

  // ---- API operations ----------------------------------------------------------------------

  async authorization(requisites: AuthRequisites, deviceToken: string | null = null): Promise<unknown> {
    const body = serviceRegistry.get(RequestAuthorizationMapper).mapTo(requisites).toJson();
    // A server that knows no device tokens ignores the header.
    const headers: Record<string, string> = deviceToken === null ? {} : { "Device-Token": deviceToken };
    const response = await this._dio.request("POST", this._url("/authentication_token"), { body, headers });
    debugLog(`TESTTEST ${this._url("/authentication_token")} `);
    this._expectSuccess("POST", "/authentication_token", response);
    return response.data;
  }

  async revokeToken(refreshToken: string): Promise<void> {
    const response = await this._dio.request("POST", this._url("/token/revoke"), {
      body: { refresh_token: refreshToken },
      timeoutMs: REVOKE_TIMEOUT_MS,
    });
    debugLog(`POST /token/revoke: ${response.status}`);
    // A server without revocation answers 404; there is nothing more to do there either.
    if (response.status === 404) return;
    this._expectSuccess("POST", "/token/revoke", response);
  }

  async loadComplexes(before: Date, auditorId: number): Promise<JsonObject> {
    debugLog("loadComplexes start");
    const path = examQuery(before, new Date(), auditorId);
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    debugLog(`EXAMSRESULT start ${bodyText(response.data)}`);

    const elements = jsonListOf(response.data, "loadComplexes: the exams");
    const exams = elements.map((element) => ResponseExam.fromJson(element));
    for (const element of elements) debugLog(bodyText(element));
    debugLog(String(exams.some((exam) => exam.subjects.length > 0)));
    debugLog(textOf(exams));

    const complexes: JsonObject[] = [];
    for (const exam of exams) {
      const groupId = new JsonObjectReader("ResponseExam.buildingGroup", exam.buildingGroup).integer("id");
      const groupPath = `/building_groups/${groupId}`;
      const groupResponse = await this._get(this._url(groupPath));
      this._expectSuccess("GET", groupPath, groupResponse);
      debugLog(`ResponseExam: ${exam.toString()}`);
      const group = ResponseBuildingGroup.fromJson(groupResponse.data);
      complexes.push({
        examId: exam.id,
        title: group.title,
        address: group.description,
        state: exam.status.split("/").pop() ?? "",
        dateTime: exam.plannedAt,
        subjects: exam.subjects.map(
          (subject, i) =>
            `/exam_subjects/${new JsonObjectReader(`ResponseExam.subjects[${i}]`, subject).integer("id")}`,
        ),
      });
    }
    return { complexes };
  }

  async loadExams(before: Date, after: Date, auditorId: number): Promise<JsonObject[]> {
    const path = examQuery(before, after, auditorId);
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    return jsonListOf(response.data, "loadExams: the exams").map((element) => {
      const exam = ResponseExam.fromJson(element);
      const groupId = new JsonObjectReader("ResponseExam.buildingGroup", exam.buildingGroup).integer("id");
      return {
        examId: exam.id,
        buildingGroup: `/building_groups/${groupId}`,
        plannedAt: exam.plannedAt,
        state: exam.status.split("/").pop() ?? "",
        subjects: exam.subjects.map(
          (subject, i) =>
            `/exam_subjects/${new JsonObjectReader(`ResponseExam.subjects[${i}]`, subject).integer("id")}`,
        ),
      };
    });
  }

  async loadExamSubject(path: string): Promise<JsonObject> {
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    const subject = ResponseExamSubject.fromJson(response.data);
    return {
      id: subject.id,
      checkListId: lastPathSegmentId(subject.checkList, "ResponseExamSubject.checklist"),
      buildings: subject.buildings.map((building, i) => {
        const b = new JsonObjectReader(`ResponseExamSubject.buildings[${i}]`, building);
        return { title: b.text("title"), buildingGroup: b.path("buildingGroup") };
      }),
    };
  }

  async loadCheckGroups(complex: ResidentialComplex): Promise<JsonObject> {
    debugLog(`loadCheckGroups ${textOf(complex.links)}`);
    const general: JsonObject[] = [];
    const address: JsonObject[] = [];
    for (const subjectPath of complex.links) {
      debugLog(`DEBUG>>>GROUP: ${this._url(subjectPath)}`);
      const subjectResponse = await this._get(this._url(subjectPath));
      this._expectSuccess("GET", subjectPath, subjectResponse);
      const subject = ResponseExamSubject.fromJson(subjectResponse.data);
      const checkListId = lastPathSegmentId(subject.checkList, "ResponseExamSubject.checklist");

      const checklistResponse = await this._get(this._url(subject.checkList));
      this._expectSuccess("GET", subject.checkList, checklistResponse);
      const checklist = ResponseChecklist.fromJson(checklistResponse.data);
      debugLog(`loadCheckGroups ${subject.toString()}`);

      const checkItem: JsonObject = {
        id: subject.id,
        title: checklist.title,
        buildings: subject.buildings,
        exam_subject: subjectPath,
        isFinish: subject.finish,
        exam: subject.exam,
        checkedTasks: subject.countAnswers,
        tasks: subject.countQuestions,
        checkListId,
      };
      (subject.buildings.length > 0 ? address : general).push(checkItem);
    }
    return {
      groups: [
        { title: "Общие проверки", checkItems: general, checkGroupType: "GENERAL_TASK" },
        { title: "Адресные проверки", checkItems: address, checkGroupType: "NOT_GENERAL_TASK" },
      ],
    };
  }

  async loadQuestionGroups(ids: readonly number[]): Promise<unknown> {
    if (ids.length === 0)
      throw new PreconditionError("loadQuestionGroups: at least one question-group id is needed");
    const path = `/question_groups?${ids.map((id) => `id[]=${id}`).join("&")}`;
    const response = await this._get(this._url(path));
    debugLog(`loadQuestionGroups ${this._url(path)}`);
    this._expectSuccess("GET", path, response);
    return response.data;
  }

  async loadQuestionsByCheckListId(id: number): Promise<unknown> {
    const path = `/checklists/${id}/questions`;
    debugLog(`loadQuestionsByCheckListId ${this._url(path)}`);
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    return response.data;
  }

  async loadProfile(userId: number): Promise<unknown> {
    const path = `/users/${userId}`;
    const response = await this._get(this._url(path));
    debugLog(`TESTTEST ${this._url(path)}`);
    this._expectSuccess("GET", path, response);
    return response.data;
  }

  async createAnswer(answer: CreateAnswer): Promise<unknown> {
    const body = serviceRegistry.get(RequestAnswerMapper).mapTo(answer).toJson();
    const key = await answerIdempotencyKey(answer);
    const response = await this._post(this._url("/answers"), body, {
      "Idempotency-Key": key,
      ...savedAtHeader(answer),
    });
    debugLog(`RESPONSE>>>${bodyText(response.data)} BODY ${bodyText(body)}`);
    this._expectSuccess("POST", "/answers", response);
    return response.data;
  }

  async updateAnswer(answer: CreateAnswer): Promise<unknown> {
    if (answer.sentAnswerId === null)
      throw new PreconditionError("updateAnswer: the answer has no server id to update");
    const body = serviceRegistry.get(RequestAnswerMapper).mapTo(answer).toJson();
    const path = `/answers/${answer.sentAnswerId}`;
    const response = await this._patch(this._url(path), body, savedAtHeader(answer));
    debugLog(`RESPONSE>>>${bodyText(response.data)} BODY ${bodyText(body)}`);
    this._expectSuccess("PATCH", path, response);
    return response.data;
  }

  async loadAnswers(checklistId: number, examSubjectId: number): Promise<unknown> {
    const path = `/answers?checklist.id=${checklistId}&examSubject.id=${examSubjectId}`;
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    return response.data;
  }

  async uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown> {
    const form = new MultipartForm().addFile("file", `${randomFileNumber()}.${extension}`, bytes);
    // The file name is drawn anew on each call; the key rests on what does not change.
    const key = `upload-${answerId}-${await sha256Hex(bytes)}`;
    const path = `/answers/${answerId}/uploads`;
    const response = await this._post(this._url(path), form, { "Idempotency-Key": key });
    debugLog(`RESPONSE>>>${bodyText(response.data)}`);
    this._expectSuccess("POST", path, response);
    return response.data;
  }

  async downloadImages(answerId: number): Promise<string[]> {
    const path = `/answers/${answerId}/uploads`;
    const response = await this._get(this._url(path));
    this._expectSuccess("GET", path, response);
    return jsonListOf(response.data, "downloadImages: the uploads").map((upload, i) =>
      this._url(new JsonObjectReader(`downloadImages[${i}]`, upload).path("contentUrl")),
    );
  }

  async finishExam(examSubjectId: number): Promise<unknown> {
    const path = `/exam_subjects/${examSubjectId}`;
    const response = await this._patch(this._url(path), { isFinish: true });
    printWrapped(`finishExam: RESPONSE>>>${bodyText(response.data)}`);
    this._expectSuccess("PATCH", path, response);
    return response.data;
  }

  // ---- internals ---------------------------------------------------------------------------

  /** Every URL of a request is built here; a path that could leave the API's host never is. */
  private _url(path: string): string {
    return this._config.baseUrl + requireServerPath(path, "request path");
  }

  /** Statuses other than 2xx are failures for the API operations; the message names no secret. */
  private _expectSuccess(method: string, path: string, response: HttpResponse): void {
    if (!response.isSuccessful)
      throw new HttpStatusError(method, path, response.status, serverReason(response.data));
  }

  private _pathOf(url: string): string {
    return url.startsWith(this._config.baseUrl) ? url.slice(this._config.baseUrl.length) : url;
  }

  /** Headers are taken synchronously, so the content type set here is the one sent. */
  private _send(request: PendingRequest): SentRequest {
    const client = serviceRegistry.get(HttpClient, "withToken");
    client.defaultHeaders["Content-Type"] = request.contentType;
    const authorization = client.defaultHeaders["Authorization"];
    const response = client.request(request.method, request.url, {
      body: request.body,
      headers: request.headers,
    });
    return { authorization, response };
  }

  private async _repeatAfterRefresh(
    request: PendingRequest,
    sentAuthorization: string | undefined,
  ): Promise<HttpResponse> {
    debugLog("need refresh token");
    const state = serviceRegistry.get(IStateToken);
    if (!state.userToken) throw new HttpStatusError(request.method, this._pathOf(request.url), 401);
    // Signed out: there is no session to refresh, and a refused "null" pair is no expiry to report.
    if (!state.userToken.isSignedIn)
      throw new SessionEndedError(`${request.method} ${this._pathOf(request.url)}: signed out`);
    // Refused once already: asking again with the same token only gets the same answer.
    if (state.sessionExpired)
      throw new SessionExpiredError(
        `${request.method} ${this._pathOf(request.url)}: the session has expired`,
      );
    await this._freshToken(state, state.userToken, sentAuthorization);
    // Signed out, or another inspector signed in, while the refresh was under way: this request
    // belongs to the session that ended and never goes out with another session's token.
    const now = state.userToken;
    if (!now || !sameSession(state, sentAuthorization, now.token))
      throw new SessionEndedError(`${request.method} ${this._pathOf(request.url)}: its session has ended`);
    // Not logged; a second 401 is handed back as it is.
    return this._send(request).response;
  }

  /** Waits for the refresh under way, or starts one unless the token changed since sending. */
  private _freshToken(state: IState, held: UserToken, sentAuthorization: string | undefined): Promise<void> {
    const pending = refreshesInFlight.get(state);
    if (pending) return pending;
    if (sentAuthorization !== `Bearer ${held.token}`) return Promise.resolve();
    const refresh = this._refresh(state, held).finally(() => refreshesInFlight.delete(state));
    refreshesInFlight.set(state, refresh);
    return refresh;
  }

  private async _refresh(state: IState, held: UserToken): Promise<void> {
    const response = await this._sendRefresh(held.refreshToken);
    if (REFRESH_REFUSED.has(response.status)) {
      // A refusal that arrives after a new sign-in belongs to the session that ended.
      if (state.userToken === held) this._tellSessionExpired();
      throw new SessionExpiredError(
        `POST /token/refresh: the refresh token was refused with status ${response.status}`,
      );
    }
    // A 5xx or a redirect says nothing about the token: retryable as any status error.
    if (!response.isSuccessful) throw new HttpStatusError("POST", "/token/refresh", response.status);
    // A reply without a complete token pair fails here and leaves the held pair in place.
    const record = ResponseAuthorization.fromJson(response.data);
    const token = new UserToken({ token: record.token, refreshToken: record.refreshToken });
    // Signed out or signed in anew meanwhile: this pair belongs to a session that has ended.
    if (state.userToken !== held) return;
    let parents = refreshedFrom.get(state);
    if (!parents) refreshedFrom.set(state, (parents = new Map<string, string>()));
    parents.set(token.token, held.token);
    state.userToken = token;
    await serviceRegistry.get(SaveUserTokenUsecase).execute(token);
  }

  private _tellSessionExpired(): void {
    if (serviceRegistry.isRegistered(SessionExpiryListenerToken))
      serviceRegistry.get(SessionExpiryListenerToken).sessionExpired();
  }

  private _sendRefresh(refreshToken: string): Promise<HttpResponse> {
    return this._dio.request("POST", this._url("/token/refresh"), {
      body: { refresh_token: refreshToken },
    });
  }
}
