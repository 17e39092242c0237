// The app's own server access (DioRemoteService under AppRemoteDataSource, wired in the
// registry the way start-up does) running every operation against this server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../src/config/app_config";
import { setLogSink, type LogSink } from "../src/core/log";
import { AppState } from "../src/data/app_state/app_state";
import { AppRemoteDataSource } from "../src/data/data_source/remote/app_remote_data_source";
import { RequestAnswerMapper } from "../src/data/mapper/request_answer_mapper";
import { RequestAuthorizationMapper } from "../src/data/mapper/request_authorization_mapper";
import { ResponseAnswerMapper } from "../src/data/mapper/response_answer_mapper";
import { ResponseAuthorizationMapper } from "../src/data/mapper/response_authorization_mapper";
import { ResponseCheckGroupMapper } from "../src/data/mapper/response_check_group_mapper";
import { ResponseProfileMapper } from "../src/data/mapper/response_profile_mapper";
import { ResponseQuestionGroupMapper } from "../src/data/mapper/response_question_group_mapper";
import { ResponseQuestionMapper } from "../src/data/mapper/response_question_mapper";
import { ResponseResidentialComplexMapper } from "../src/data/mapper/response_residential_complex_mapper";
import { DioRemoteService } from "../src/data/service/dio_remote_service";
import { HttpClient } from "../src/data/service/http_client";
import { RecordingTokenRepository } from "../src/data/testing/recording_token_repository";
import { InjectorModule } from "../src/di/injector_module";
import { serviceRegistry } from "../src/di/service_registry";
import { IConfigToken, IStateToken, RemoteServiceToken } from "../src/di/tokens";
import { AuthRequisites } from "../src/domain/model/auth_requisites";
import { SuccessfulAuthorizationState } from "../src/domain/model/authorization_state";
import { CheckGroupType } from "../src/domain/model/check_group_type";
import { CreateAnswer } from "../src/domain/model/create_answer";
import { ResidentialComplexState } from "../src/domain/model/residential_complex_state";
import { UserToken } from "../src/domain/model/user_token";
import { SaveUserTokenUsecase } from "../src/domain/usecase/save_user_token_usecase";
import { demoEmail, demoPassword, startTestServer, type TestServer } from "./testing/start_test_server";

describe("the app's server access against the demo server", () => {
  let server: TestServer;
  let state: AppState;
  let repository: RecordingTokenRepository;
  let source: AppRemoteDataSource;
  let previousSink: LogSink;

  beforeAll(async () => {
    server = await startTestServer();
    previousSink = setLogSink(() => undefined);
    state = new AppState();
    repository = new RecordingTokenRepository();
    const injector = new InjectorModule(null, () => new HttpClient());
    const r = serviceRegistry;
    r.reset();
    r.registerSingleton(HttpClient, () => injector.getDio());
    r.registerFactory(IConfigToken, () => new AppConfig(server.baseUrl));
    r.registerSingleton(IStateToken, () => state);
    r.registerFactory(
      RemoteServiceToken,
      () => new DioRemoteService(r.get(HttpClient), r.get(IConfigToken)),
      "default",
    );
    r.registerFactory(HttpClient, () => injector.getWithTokenDio(r.get(IStateToken)), "withToken");
    r.registerFactory(RequestAnswerMapper, () => new RequestAnswerMapper());
    r.registerFactory(RequestAuthorizationMapper, () => new RequestAuthorizationMapper());
    r.registerFactory(ResponseAnswerMapper, () => new ResponseAnswerMapper());
    r.registerFactory(ResponseAuthorizationMapper, () => new ResponseAuthorizationMapper());
    r.registerFactory(ResponseCheckGroupMapper, () => new ResponseCheckGroupMapper());
    r.registerFactory(ResponseProfileMapper, () => new ResponseProfileMapper());
    r.registerFactory(ResponseQuestionGroupMapper, () => new ResponseQuestionGroupMapper());
    r.registerFactory(ResponseQuestionMapper, () => new ResponseQuestionMapper());
    r.registerFactory(ResponseResidentialComplexMapper, () => new ResponseResidentialComplexMapper());
    r.registerFactory(SaveUserTokenUsecase, () => new SaveUserTokenUsecase(repository));
    source = new AppRemoteDataSource(r.get(RemoteServiceToken, "default"));
  });
  afterAll(async () => {
    setLogSink(previousSink);
    serviceRegistry.reset();
    await server.close();
  });

  it("signs in, loads the schedule, a complex, its questions and answers, sends work and finishes", async () => {
    const refused = await source.authorization(new AuthRequisites({ email: demoEmail, password: "wrong" }));
    expect(refused.isAuthenticated).toBe(false);
    const auth = await source.authorization(new AuthRequisites({ email: demoEmail, password: demoPassword }));
    expect(auth).toBeInstanceOf(SuccessfulAuthorizationState);
    const signedIn = auth as SuccessfulAuthorizationState;
    state.userToken = new UserToken({ token: signedIn.token, refreshToken: signedIn.refreshToken });

    const profile = await source.loadProfile(server.demoUserId);
    expect(profile.email).toBe(demoEmail);

    const complexes = await source.loadComplexes(
      new Date(server.clock + 48 * 3600 * 1000),
      server.demoUserId,
    );
    expect(complexes.length).toBe(8);
    expect(new Set(complexes.map((complex) => complex.state))).toEqual(
      new Set([ResidentialComplexState.NEW, ResidentialComplexState.PROCESS, ResidentialComplexState.FINISH]),
    );
    const complex = complexes.find((c) => c.state === ResidentialComplexState.PROCESS);
    if (complex === undefined) throw new Error("no inspection in progress");

    const groups = await source.loadCheckGroups(complex);
    expect(groups.map((group) => group.checkGroupType)).toEqual([
      CheckGroupType.GENERAL_TASK,
      CheckGroupType.NOT_GENERAL_TASK,
    ]);
    const item = groups[0]?.checkItems[0];
    if (item === undefined) throw new Error("no general checklist");
    expect(groups[1]?.checkItems.every((subject) => subject.buildings.length > 0)).toBe(true);

    const questions = await source.loadQuestionsByCheckListId(item.checkListId);
    expect(questions.length).toBe(item.tasks);
    const questionGroups = await source.loadQuestionGroups(
      questions.map((question) => question.questionGroup),
    );
    expect(questionGroups.length).toBeGreaterThan(1);

    const before = await source.loadAnswers(item.checkListId, item.id);
    expect(before.length).toBe(item.checkedTasks);
    const answered = new Set(before.map((answer) => answer.questionUrl));
    const question = questions.find((q) => q.hasAssessment && !answered.has(q.questionUrl));
    if (question === undefined) throw new Error("no open question");

    const queued = new CreateAnswer({
      comment: "Скол плитки у входа",
      grade: 0,
      questionUrl: question.questionUrl,
      examUrl: item.exam,
      examSubject: item.examSubject,
      checklistId: item.checkListId,
      localId: 1715000000000,
      examSubjectId: item.id,
      rewriteAnswer: false,
      sentAnswerId: null,
    });
    const created = await source.createAnswer(queued);
    expect(created).toMatchObject({
      comment: "Скол плитки у входа",
      grade: 0,
      questionUrl: question.questionUrl,
    });
    // A resend of the same queued answer is recognised and stores nothing new.
    expect((await source.createAnswer(queued)).id).toBe(created.id);
    const updated = await source.updateAnswer(
      new CreateAnswer({ ...queued, grade: null, rewriteAnswer: true, sentAnswerId: created.id }),
    );
    expect(updated).toMatchObject({ id: created.id, grade: null });
    expect((await source.loadAnswers(item.checkListId, item.id)).length).toBe(before.length + 1);

    const photo = new Uint8Array(4096).fill(3);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    await source.uploadImage(created.id, photo, "png");
    const urls = await source.downloadImages(created.id);
    expect(urls).toHaveLength(1);
    expect(urls[0]?.startsWith(`${server.baseUrl}/media/`)).toBe(true);
    const image = await fetch(urls[0] ?? "");
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(photo);

    await source.finishExam(item.id);
    const reloaded = await source.loadCheckGroups(complex);
    expect(reloaded[0]?.checkItems[0]).toMatchObject({ isFinish: true, checkedTasks: item.checkedTasks + 1 });
  });

  it("refreshes an expired access token once and goes on with the new pair", async () => {
    const old = state.userToken;
    server.clock += 2 * 3600 * 1000;
    const profile = await source.loadProfile(server.demoUserId);
    expect(profile.email).toBe(demoEmail);
    expect(state.userToken?.token).not.toBe(old?.token);
    expect(state.userToken?.refreshToken).not.toBe(old?.refreshToken);
    expect(repository.stored).toEqual(state.userToken);
  });
});
