// Test wiring of the server-access objects in the real registry, as start-up registers them,
// against a TestHttpServer, with the log captured and the token store at the repository boundary.
import { AppConfig } from "../../config/app_config";
import { setLogSink, type LogSink } from "../../core/log";
// eslint-disable-next-line no-restricted-imports -- tests wire the registry the way start-up does
import { InjectorModule } from "../../di/injector_module";
import { serviceRegistry } from "../../di/service_registry";
import { IConfigToken, IStateToken, RemoteDataSourceToken, RemoteServiceToken } from "../../di/tokens";
import { AppState } from "../app_state/app_state";
import { AppRemoteDataSource } from "../data_source/remote/app_remote_data_source";
import { RequestAnswerMapper } from "../mapper/request_answer_mapper";
import { RequestAuthorizationMapper } from "../mapper/request_authorization_mapper";
import { ResponseAnswerMapper } from "../mapper/response_answer_mapper";
import { ResponseAuthorizationMapper } from "../mapper/response_authorization_mapper";
import { ResponseCheckGroupMapper } from "../mapper/response_check_group_mapper";
import { ResponseProfileMapper } from "../mapper/response_profile_mapper";
import { ResponseQuestionGroupMapper } from "../mapper/response_question_group_mapper";
import { ResponseQuestionMapper } from "../mapper/response_question_mapper";
import { ResponseResidentialComplexMapper } from "../mapper/response_residential_complex_mapper";
import { AppMockRemoteService } from "../mock/app_mock_remote_service";
import { UserToken } from "../../domain/model/user_token";
import { SaveUserTokenUsecase } from "../../domain/usecase/save_user_token_usecase";
import { DioRemoteService } from "../service/dio_remote_service";
import { HttpClient } from "../service/http_client";
import { RecordingTokenRepository } from "./recording_token_repository";
import { TestHttpServer } from "./test_http_server";

export interface FixtureOptions {
  readonly timeoutMs?: number;
  /** The pair held in the state and the store at the start; none when null. */
  readonly token?: UserToken | null;
}

export class ServerAccessFixture {
  readonly log: string[] = [];
  private _previousSink: LogSink | null = null;

  private constructor(
    readonly server: TestHttpServer,
    readonly state: AppState,
    readonly repository: RecordingTokenRepository,
  ) {}

  static async start(options: FixtureOptions = {}): Promise<ServerAccessFixture> {
    const server = await TestHttpServer.start();
    const token =
      options.token === undefined
        ? new UserToken({ token: "access-1", refreshToken: "refresh-1" })
        : options.token;
    const state = new AppState();
    state.userToken = token;
    const repository = new RecordingTokenRepository(token ?? undefined);
    const fixture = new ServerAccessFixture(server, state, repository);
    fixture._previousSink = setLogSink((line) => fixture.log.push(line));

    const injector = new InjectorModule(null, () => new HttpClient({ timeoutMs: options.timeoutMs }));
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
    r.registerFactory(RemoteServiceToken, () => new AppMockRemoteService(), "mock");
    r.registerFactory(RequestAnswerMapper, () => new RequestAnswerMapper());
    r.registerFactory(RequestAuthorizationMapper, () => new RequestAuthorizationMapper());
    r.registerFactory(ResponseAnswerMapper, () => new ResponseAnswerMapper());
    r.registerFactory(ResponseAuthorizationMapper, () => new ResponseAuthorizationMapper());
    r.registerFactory(ResponseCheckGroupMapper, () => new ResponseCheckGroupMapper());
    r.registerFactory(ResponseProfileMapper, () => new ResponseProfileMapper());
    r.registerFactory(ResponseQuestionGroupMapper, () => new ResponseQuestionGroupMapper());
    r.registerFactory(ResponseQuestionMapper, () => new ResponseQuestionMapper());
    r.registerFactory(ResponseResidentialComplexMapper, () => new ResponseResidentialComplexMapper());
    r.registerFactory(HttpClient, () => injector.getWithTokenDio(r.get(IStateToken)), "withToken");
    r.registerFactory(
      RemoteDataSourceToken,
      () => new AppRemoteDataSource(r.get(RemoteServiceToken, "default")),
    );
    r.registerFactory(SaveUserTokenUsecase, () => new SaveUserTokenUsecase(repository));
    return fixture;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** A new `DioRemoteService`, as every lookup of "default" gives. */
  service(): DioRemoteService {
    const service = serviceRegistry.get(RemoteServiceToken, "default");
    if (!(service instanceof DioRemoteService)) throw new Error("default is not DioRemoteService");
    return service;
  }

  async close(): Promise<void> {
    if (this._previousSink) setLogSink(this._previousSink);
    serviceRegistry.reset();
    await this.server.close();
  }
}
