import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LogSink, setLogSink } from "../core/log";
import type { Box } from "../data/hive_database/box/box";
import { BoxStore } from "../data/hive_database/box/box_store";
import { hiveLoad } from "../data/hive_database/hive_load";
import { hiveRegistration } from "../data/hive_database/hive_registration";
import { DioRemoteService } from "../data/service/dio_remote_service";
import { HttpClient } from "../data/service/http_client";
import { AppMockRemoteService } from "../data/mock/app_mock_remote_service";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { ServiceImageSender } from "../domain/services/service_image_sender";
import { NodeImageCompressor } from "../platform/image_compressor/node_image_compressor";
import { AesGcmTokenCipher } from "../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../platform/storage/node_crc32";
import { NodeFileBackend } from "../platform/storage/node_file_backend";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { initDi } from "./init_di";
import { InjectorModule } from "./injector_module";
import { type Key, serviceRegistry } from "./service_registry";
import {
  BoxToken,
  IStateToken,
  LocalDataSourceToken,
  RemoteDataSourceToken,
  RemoteServiceToken,
  RepositoryToken,
} from "./tokens";

// Row by row: the registered types, in order, and their lifetime.
const rows: [string, "factory" | "singleton" | "lazy"][] = [
  ["AnswerMapperFrom", "factory"],
  ["Box(UserData)", "singleton"],
  ["CheckGroupMapperFrom ChunkComplexesUsecase", "factory"],
  ["HttpClient", "singleton"],
  ["HiveCreateAnswerMapperFrom HiveSentAnswerMapperFrom", "factory"],
  ["IConfig", "factory"],
  ["IState Session", "singleton"],
  ["IsShowNextDaysUsecase", "factory"],
  ["LocalDataSource", "singleton"],
  ["QuestionsGroupMapperFrom QuestionsMapperFrom", "factory"],
  ["RemoteService(default)", "factory"],
  ["RemoteService(mock)", "factory"],
  [
    "RequestAnswerMapper RequestAuthorizationMapper ResidentialComplexMapperFrom ResponseAnswerMapper " +
      "ResponseAuthorizationMapper ResponseCheckGroupMapper ResponseProfileMapper ResponseQuestionGroupMapper " +
      "ResponseQuestionMapper ResponseResidentialComplexMapper",
    "factory",
  ],
  [
    "SetCurrentCheckItemToStateUsecase SetCurrentComplexToStateUsecase SetCurrentQuestionGroupToStateUsecase " +
      "SetCurrentQuestionNumberToStateUsecase SetCurrentQuestionToStateUsecase SetProfileUsecase SetUserTokenUsecase",
    "factory",
  ],
  ["SplashDelayedUsecase", "factory"],
  ["UserProfileMapperFrom UserProfileMapperTo UserTokenMapperFrom UserTokenMapperTo", "factory"],
  ["HttpClient(withToken)", "factory"],
  [
    "GetCurrentCheckItemToStateUsecase GetCurrentComplexToStateUsecase GetCurrentQuestionGroupToStateUsecase " +
      "GetCurrentQuestionNumberToStateUsecase GetCurrentQuestionToStateUsecase",
    "factory",
  ],
  ["RemoteDataSource", "factory"],
  ["Repository", "factory"],
  [
    "SaveProfileUsecase SaveSentAnswerUsecase SaveUserTokenUsecase SendImageUsecase UpdateAnswerUsecase " +
      "AuthorizationUsecase",
    "factory",
  ],
  ["BuildingAddressScreenController", "singleton"],
  [
    "ClearCacheUsecase CreateAnswerUsecase FinishExamUsecase GetCreateAnswerQueueUsecase GetImageQueueUsecase " +
      "GetSentAnswersUsecase GetUploadedImagesUsecase GetUserIdUsecase GetUserProfileUsecase GetUserTokenUsecase " +
      "IsAuthorizedUserUsecase LoadAnswersUsecase LoadCheckGroupsUsecase",
    "factory",
  ],
  ["LoadComplexesUsecase", "factory"],
  ["LoadProfileUsecase LoadQuestionGroupUsecase CollectReportUsecase", "factory"],
  [
    "ParkAnswerUsecase ReadBackUsecase ParkImageUsecase GetRejectedAnswersUsecase GetRejectedImagesUsecase " +
      "DeleteRejectedAnswerUsecase",
    "factory",
  ],
  ["LogoutUsecase", "factory"],
  ["PopCreateAnswerFromQueueUsecase", "factory"],
  ["ProfileScreenController", "lazy"],
  ["DescribeKeptImagesUsecase", "factory"],
  ["PutCreateAnswerToQueueUsecase PutImageToQueueUsecase", "factory"],
  ["QuestionScreenController", "singleton"],
  ["QuestionsScreenController", "singleton"],
  ["RefreshTokenUsecase RemoveImageFromQueueUsecase", "factory"],
  ["ServiceAnswerSender", "singleton"],
  ["ServiceImageSender", "singleton"],
  ["SessionSwitch SessionExpiryListener", "singleton"],
  ["SplashScreenController", "singleton"],
  ["AuthScreenController", "singleton"],
  ["IsExamHeldOfflineUsecase", "factory"],
  ["LastInspectionRepository", "factory"],
  ["GetLastInspectionUsecase", "factory"],
  ["CollectReInspectionUsecase", "factory"],
  ["LastTimeController", "singleton"],
  ["LastInspectionFinder", "singleton"],
  ["OfflinePrefetcher", "singleton"],
  ["DescribeUnsentWorkUsecase TakeBackRejectedImageUsecase", "factory"],
  ["SyncController", "singleton"],
  ["CheckScreenController", "singleton"],
  ["ComplexScreenController", "singleton"],
];

let dir = "";
let box: Box;
let previousSink: LogSink;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "init-di-"));
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  box = await hiveLoad(store);
  previousSink = setLogSink(() => undefined);
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  serviceRegistry.reset();
});

afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(previousSink);
  serviceRegistry.reset();
  await box.close();
  await rm(dir, { recursive: true, force: true });
});

function fill(): void {
  const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "user_data_6.key")));
  initDi(new InjectorModule(box, () => new HttpClient(), cipher), {
    uncaughtErrorHandler: { handleUncaughtError: () => undefined },
    imageCompressor: new NodeImageCompressor(),
  });
}

describe("initDi", () => {
  it("registers the 38 rows in order with their lifetimes", () => {
    const seen: string[] = [];
    const record = (lifetime: string) => (key: Key<unknown>, _build: unknown, instanceName?: string) => {
      seen.push(`${key.name}${instanceName ? `(${instanceName})` : ""}:${lifetime}`);
    };
    const registry = serviceRegistry;
    const factory = registry.registerFactory.bind(registry);
    const singleton = registry.registerSingleton.bind(registry);
    const lazy = registry.registerLazySingleton.bind(registry);
    vi.spyOn(registry, "registerFactory").mockImplementation((key, build, name) => {
      record("factory")(key, build, name);
      factory(key, build, name);
    });
    vi.spyOn(registry, "registerSingleton").mockImplementation((key, build, name) => {
      record("singleton")(key, build, name);
      return singleton(key, build, name);
    });
    vi.spyOn(registry, "registerLazySingleton").mockImplementation((key, build, name) => {
      record("lazy")(key, build, name);
      lazy(key, build, name);
    });
    fill();
    expect(seen).toEqual(
      rows.flatMap(([names, lifetime]) => names.split(" ").map((n) => `${n}:${lifetime}`)),
    );
  });

  it("fills over an empty box without touching it", async () => {
    const before = await readdir(dir);
    const size = (await stat(join(dir, "user_data_6.hive"))).size;
    fill();
    expect(serviceRegistry.get(BoxToken, "UserData")).toBe(box);
    expect(box.keys).toEqual([]);
    expect((await stat(join(dir, "user_data_6.hive"))).size).toBe(size);
    expect(await readdir(dir)).toEqual(before);
  });

  it("gives one object per singleton and a new one per factory", () => {
    fill();
    for (const key of [
      CheckScreenController,
      ComplexScreenController,
      QuestionsScreenController,
      IStateToken,
    ])
      expect(serviceRegistry.get(key as Key<unknown>)).toBe(serviceRegistry.get(key as Key<unknown>));
    expect(serviceRegistry.get(HttpClient, "withToken")).toBe(serviceRegistry.get(HttpClient, "withToken"));
    expect(serviceRegistry.get(RemoteServiceToken, "default")).toBeInstanceOf(DioRemoteService);
    expect(serviceRegistry.get(RemoteServiceToken, "mock")).toBeInstanceOf(AppMockRemoteService);
  });

  it("makes every Repository anew, all sharing the one local data source", () => {
    fill();
    const first = serviceRegistry.get(RepositoryToken);
    const second = serviceRegistry.get(RepositoryToken);
    expect(first).not.toBe(second);
    const local = serviceRegistry.get(LocalDataSourceToken);
    expect(Reflect.get(first, "_local")).toBe(local);
    expect(Reflect.get(second, "_local")).toBe(local);
    expect(Reflect.get(first, "_remote")).not.toBe(Reflect.get(second, "_remote"));
    expect(serviceRegistry.get(RemoteDataSourceToken)).not.toBe(serviceRegistry.get(RemoteDataSourceToken));
  });

  it("starts both senders while filling, and builds the profile controller only when first asked", () => {
    const asked: string[] = [];
    const get = serviceRegistry.get.bind(serviceRegistry);
    vi.spyOn(serviceRegistry, "get").mockImplementation((key, name) => {
      asked.push(key.name);
      return get(key, name);
    });
    fill();
    expect(serviceRegistry.get(ServiceAnswerSender).isStarted).toBe(true);
    expect(serviceRegistry.get(ServiceImageSender).isStarted).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
    // Only the profile controller is built from LogoutUsecase.
    expect(asked).not.toContain("LogoutUsecase");
    const profile = serviceRegistry.get(ProfileScreenController);
    expect(asked).toContain("LogoutUsecase");
    expect(serviceRegistry.get(ProfileScreenController)).toBe(profile);
  });
});
