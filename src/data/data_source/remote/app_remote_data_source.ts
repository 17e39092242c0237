import { debugLog } from "../../../core/log";
import { textOf } from "../../../core/text_form";
import { serviceRegistry } from "../../../di/service_registry";
import type { Answer } from "../../../domain/model/answer";
import type { AuthRequisites } from "../../../domain/model/auth_requisites";
import { type AuthorizationState, FailedAuthorizationState } from "../../../domain/model/authorization_state";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import type { Profile } from "../../../domain/model/profile";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { PastExam, PastSubject } from "../../../domain/model/last_inspection";
import { ResponseAnswerMapper } from "../../mapper/response_answer_mapper";
import { ResponseAuthorizationMapper } from "../../mapper/response_authorization_mapper";
import { ResponseCheckGroupMapper } from "../../mapper/response_check_group_mapper";
import { ResponseProfileMapper } from "../../mapper/response_profile_mapper";
import { ResponseQuestionGroupMapper } from "../../mapper/response_question_group_mapper";
import { ResponseQuestionMapper } from "../../mapper/response_question_mapper";
import { ResponseResidentialComplexMapper } from "../../mapper/response_residential_complex_mapper";
import { JsonObjectReader } from "../../response/model/json_object_reader";
import { ResponseAnswer } from "../../response/model/response_answer";
import { ResponseAuthorization } from "../../response/model/response_authorization";
import { ResponseCheckGroup } from "../../response/model/response_check_group";
import { ResponseProfile } from "../../response/model/response_profile";
import { ResponseQuestion } from "../../response/model/response_question";
import { ResponseQuestionGroup } from "../../response/model/response_question_group";
import { ResponseResidentialComplex } from "../../response/model/response_residential_complex";
import { jsonListOf } from "../../service/json_kind";
import { checkAnswerReply, checkUploadReply } from "./delivery_reply";
import { lastPathSegmentId } from "../../../core/last_path_segment_id";
import { bodyText } from "../../service/log_text";
import type { RemoteService } from "../../service/remote_service";
import type { RemoteDataSource } from "./remote_data_source";

export class AppRemoteDataSource implements RemoteDataSource {
  constructor(private readonly _remoteService: RemoteService) {}

  async authorization(
    requisites: AuthRequisites,
    deviceToken: string | null = null,
  ): Promise<AuthorizationState> {
    try {
      const mapper = serviceRegistry.get(ResponseAuthorizationMapper);
      const body = await this._remoteService.authorization(requisites, deviceToken);
      return mapper.mapTo(ResponseAuthorization.fromJson(body));
    } catch (error) {
      // A refused sign-in, a dropped connection and a reply of the wrong shape all end here; the
      // cause tells the screen which one it was.
      return new FailedAuthorizationState(error);
    }
  }

  revokeToken(refreshToken: string): Promise<void> {
    return this._remoteService.revokeToken(refreshToken);
  }

  async loadComplexes(before: Date, userId: number): Promise<ResidentialComplex[]> {
    const mapper = serviceRegistry.get(ResponseResidentialComplexMapper);
    const body = await this._remoteService.loadComplexes(before, userId);
    const records = new JsonObjectReader("loadComplexes", body).records("complexes", (c) =>
      ResponseResidentialComplex.fromJson(c),
    );
    debugLog(`loadComplexes TEST  ${textOf(records)}`);
    const complexes = records.map((record) => mapper.mapTo(record));
    debugLog(`remote loadComplexes: ${textOf(complexes)}`);
    return complexes;
  }

  async loadExams(before: Date, after: Date, userId: number): Promise<PastExam[]> {
    const exams = await this._remoteService.loadExams(before, after, userId);
    return exams.map((e, i) => {
      const r = new JsonObjectReader(`loadExams[${i}]`, e);
      return {
        id: r.integer("examId"),
        buildingGroup: r.path("buildingGroup"),
        plannedAt: r.text("plannedAt"),
        state: r.text("state"),
        subjects: r.pathList("subjects"),
      };
    });
  }

  async loadExamSubject(path: string): Promise<PastSubject> {
    const r = new JsonObjectReader("loadExamSubject", await this._remoteService.loadExamSubject(path));
    return {
      id: r.integer("id"),
      checkListId: r.integer("checkListId"),
      buildings: r.list("buildings").map((b, i) => {
        const building = new JsonObjectReader(`loadExamSubject.buildings[${i}]`, b);
        return { title: building.text("title"), buildingGroup: building.path("buildingGroup") };
      }),
    };
  }

  async loadCheckGroups(complex: ResidentialComplex): Promise<CheckGroup[]> {
    const mapper = serviceRegistry.get(ResponseCheckGroupMapper);
    const body = await this._remoteService.loadCheckGroups(complex);
    return new JsonObjectReader("loadCheckGroups", body)
      .records("groups", (g) => ResponseCheckGroup.fromJson(g))
      .map((record) => mapper.mapTo(record));
  }

  async loadQuestionGroups(questionGroupPaths: readonly string[]): Promise<QuestionsGroup[]> {
    const mapper = serviceRegistry.get(ResponseQuestionGroupMapper);
    const ids = [
      ...new Set(questionGroupPaths.map((path) => lastPathSegmentId(path, "Question.questionGroup"))),
    ];
    // A checklist without questions has no groups; there is nothing to ask the server.
    if (ids.length === 0) return [];
    const body = await this._remoteService.loadQuestionGroups(ids);
    return jsonListOf(body, "loadQuestionGroups").map((g) => mapper.mapTo(ResponseQuestionGroup.fromJson(g)));
  }

  async loadQuestionsByCheckListId(checkListId: number): Promise<Question[]> {
    const mapper = serviceRegistry.get(ResponseQuestionMapper);
    const body = await this._remoteService.loadQuestionsByCheckListId(checkListId);
    return jsonListOf(body, "loadQuestionsByCheckListId").map((q) =>
      mapper.mapTo(ResponseQuestion.fromJson(q)),
    );
  }

  async loadProfile(userId: number): Promise<Profile> {
    const mapper = serviceRegistry.get(ResponseProfileMapper);
    const body = await this._remoteService.loadProfile(userId);
    return mapper.mapTo(ResponseProfile.fromJson(body));
  }

  async createAnswer(answer: CreateAnswer): Promise<Answer> {
    const mapper = serviceRegistry.get(ResponseAnswerMapper);
    const body = await this._remoteService.createAnswer(answer);
    debugLog(`VWDSVVD ${bodyText(body)}`);
    checkAnswerReply(body, answer, false);
    return mapper.mapTo(ResponseAnswer.fromJson(body));
  }

  async updateAnswer(answer: CreateAnswer): Promise<Answer> {
    const mapper = serviceRegistry.get(ResponseAnswerMapper);
    const body = await this._remoteService.updateAnswer(answer);
    checkAnswerReply(body, answer, true);
    return mapper.mapTo(ResponseAnswer.fromJson(body));
  }

  async loadAnswers(checklistId: number, examSubjectId: number): Promise<Answer[]> {
    const mapper = serviceRegistry.get(ResponseAnswerMapper);
    const body = await this._remoteService.loadAnswers(checklistId, examSubjectId);
    return jsonListOf(body, "loadAnswers").map((a) => mapper.mapTo(ResponseAnswer.fromJson(a)));
  }

  async uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown> {
    const body = await this._remoteService.uploadImage(answerId, bytes, extension);
    checkUploadReply(body, answerId);
    return body;
  }

  async downloadImages(answerId: number): Promise<string[]> {
    return [...(await this._remoteService.downloadImages(answerId))];
  }

  finishExam(examSubjectId: number): Promise<unknown> {
    return this._remoteService.finishExam(examSubjectId);
  }
}
