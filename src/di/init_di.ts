// Fills the service registry, once, at start-up, after the box is open. The order of the
// registrations is fixed: a singleton is built when it is registered, so everything it needs is
// registered before it; factories and the lazy singleton are built at lookup.
import { configure } from "mobx";
import { AppConfig } from "../config/app_config";
import { AppState } from "../data/app_state/app_state";
import { AppLocalDataSource } from "../data/data_source/local/app_local_data_source";
import { AppRemoteDataSource } from "../data/data_source/remote/app_remote_data_source";
import { AnswerMapperFrom } from "../data/mapper/answer_mapper_from";
import { CheckGroupMapperFrom } from "../data/mapper/check_group_mapper_from";
import { HiveCreateAnswerMapperFrom } from "../data/mapper/hive_create_answer_mapper_from";
import { HiveSentAnswerMapperFrom } from "../data/mapper/hive_sent_answer_mapper_from";
import { QuestionsGroupMapperFrom } from "../data/mapper/questions_group_mapper_from";
import { QuestionsMapperFrom } from "../data/mapper/questions_mapper_from";
import { RequestAnswerMapper } from "../data/mapper/request_answer_mapper";
import { RequestAuthorizationMapper } from "../data/mapper/request_authorization_mapper";
import { ResidentialComplexMapperFrom } from "../data/mapper/residential_complex_mapper_from";
import { ResponseAnswerMapper } from "../data/mapper/response_answer_mapper";
import { ResponseAuthorizationMapper } from "../data/mapper/response_authorization_mapper";
import { ResponseCheckGroupMapper } from "../data/mapper/response_check_group_mapper";
import { ResponseProfileMapper } from "../data/mapper/response_profile_mapper";
import { ResponseQuestionGroupMapper } from "../data/mapper/response_question_group_mapper";
import { ResponseQuestionMapper } from "../data/mapper/response_question_mapper";
import { ResponseResidentialComplexMapper } from "../data/mapper/response_residential_complex_mapper";
import { UserProfileMapperFrom } from "../data/mapper/user_profile_mapper_from";
import { UserProfileMapperTo } from "../data/mapper/user_profile_mapper_to";
import { UserTokenMapperFrom } from "../data/mapper/user_token_mapper_from";
import { UserTokenMapperTo } from "../data/mapper/user_token_mapper_to";
import { AppMockRemoteService } from "../data/mock/app_mock_remote_service";
import { RepositoryImpl } from "../data/repository/repository_impl";
import { DioRemoteService } from "../data/service/dio_remote_service";
import { HttpClient } from "../data/service/http_client";
import { Session } from "../domain/app_state/session";
import { SessionExpiryHandler } from "../domain/services/session_expiry_handler";
import { SessionSwitch } from "../domain/services/session_switch";
import { OfflinePrefetcher } from "../domain/services/offline_prefetcher";
import { LastInspectionFinder } from "../domain/services/last_inspection_finder";
import { GetLastInspectionUsecase } from "../domain/usecase/get_last_inspection_usecase";
import { CollectReInspectionUsecase } from "../domain/usecase/collect_re_inspection_usecase";
import { LastTimeController } from "../presentation/last_time/last_time_controller";
import { LastInspectionRepositoryImpl } from "../data/repository/last_inspection_repository_impl";
import { fetchPhotoBytes } from "../platform/photo_download/fetch_photo_bytes";
import type { JpegOptions } from "../platform/image_compressor/image_compressor";
import { DescribeUnsentWorkUsecase } from "../domain/usecase/describe_unsent_work_usecase";
import { CollectReportUsecase } from "../domain/usecase/collect_report_usecase";
import { SyncController } from "../presentation/sync/sync_controller";
import { KeyValueStore } from "../platform/key_value_store/key_value_store";
import { DeleteRejectedAnswerUsecase } from "../domain/usecase/delete_rejected_answer_usecase";
import { IsExamHeldOfflineUsecase } from "../domain/usecase/is_exam_held_offline_usecase";
import { TakeBackRejectedImageUsecase } from "../domain/usecase/take_back_rejected_image_usecase";
import { GetRejectedAnswersUsecase } from "../domain/usecase/get_rejected_answers_usecase";
import { GetRejectedImagesUsecase } from "../domain/usecase/get_rejected_images_usecase";
import { ParkAnswerUsecase } from "../domain/usecase/park_answer_usecase";
import { ReadBackUsecase } from "../domain/usecase/read_back_usecase";
import { ParkImageUsecase } from "../domain/usecase/park_image_usecase";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { ServiceImageSender } from "../domain/services/service_image_sender";
import type { UncaughtErrorHandler } from "../domain/services/uncaught_error_handler";
import { AuthorizationUsecase } from "../domain/usecase/authorization_usecase";
import { ChunkComplexesUsecase } from "../domain/usecase/chunk_complexes_usecase";
import { ClearCacheUsecase } from "../domain/usecase/clear_cache_usecase";
import { CreateAnswerUsecase } from "../domain/usecase/create_answer_usecase";
import { FinishExamUsecase } from "../domain/usecase/finish_exam_usecase";
import { GetCreateAnswerQueueUsecase } from "../domain/usecase/get_create_answer_queue_usecase";
import { GetCurrentCheckItemToStateUsecase } from "../domain/usecase/get_current_check_item_to_state_usecase";
import { GetCurrentComplexToStateUsecase } from "../domain/usecase/get_current_complex_to_state_usecase";
import { GetCurrentQuestionGroupToStateUsecase } from "../domain/usecase/get_current_question_group_to_state_usecase";
import { GetCurrentQuestionNumberToStateUsecase } from "../domain/usecase/get_current_question_number_to_state_usecase";
import { GetCurrentQuestionToStateUsecase } from "../domain/usecase/get_current_question_to_state_usecase";
import { GetImageQueueUsecase } from "../domain/usecase/get_image_queue_usecase";
import { GetSentAnswersUsecase } from "../domain/usecase/get_sent_answers_usecase";
import { GetUploadedImagesUsecase } from "../domain/usecase/get_uploaded_images_usecase";
import { GetUserIdUsecase } from "../domain/usecase/get_user_id_usecase";
import { GetUserProfileUsecase } from "../domain/usecase/get_user_profile_usecase";
import { GetUserTokenUsecase } from "../domain/usecase/get_user_token_usecase";
import { IsAuthorizedUserUsecase } from "../domain/usecase/is_authorized_user_usecase";
import { IsShowNextDaysUsecase } from "../domain/usecase/is_show_next_days_usecase";
import { LoadAnswersUsecase } from "../domain/usecase/load_answers_usecase";
import { LoadCheckGroupsUsecase } from "../domain/usecase/load_check_groups_usecase";
import { LoadComplexesUsecase } from "../domain/usecase/load_complexes_usecase";
import { LoadProfileUsecase } from "../domain/usecase/load_profile_usecase";
import { LoadQuestionGroupUsecase } from "../domain/usecase/load_question_group_usecase";
import { LogoutUsecase } from "../domain/usecase/logout_usecase";
import { PopCreateAnswerFromQueueUsecase } from "../domain/usecase/pop_create_answer_from_queue_usecase";
import { PutCreateAnswerToQueueUsecase } from "../domain/usecase/put_create_answer_to_queue_usecase";
import { PutImageToQueueUsecase } from "../domain/usecase/put_image_to_queue_usecase";
import { RefreshTokenUsecase } from "../domain/usecase/refresh_token_usecase";
import { RemoveImageFromQueueUsecase } from "../domain/usecase/remove_image_from_queue_usecase";
import { SaveProfileUsecase } from "../domain/usecase/save_profile_usecase";
import { SaveSentAnswerUsecase } from "../domain/usecase/save_sent_answer_usecase";
import { SaveUserTokenUsecase } from "../domain/usecase/save_user_token_usecase";
import { SendImageUsecase } from "../domain/usecase/send_image_usecase";
import { SetCurrentCheckItemToStateUsecase } from "../domain/usecase/set_current_check_item_to_state_usecase";
import { SetCurrentComplexToStateUsecase } from "../domain/usecase/set_current_complex_to_state_usecase";
import { SetCurrentQuestionGroupToStateUsecase } from "../domain/usecase/set_current_question_group_to_state_usecase";
import { SetCurrentQuestionNumberToStateUsecase } from "../domain/usecase/set_current_question_number_to_state_usecase";
import { SetCurrentQuestionToStateUsecase } from "../domain/usecase/set_current_question_to_state_usecase";
import { SetProfileUsecase } from "../domain/usecase/set_profile_usecase";
import { SetUserTokenUsecase } from "../domain/usecase/set_user_token_usecase";
import { SplashDelayedUsecase } from "../domain/usecase/splash_delayed_usecase";
import { UpdateAnswerUsecase } from "../domain/usecase/update_answer_usecase";
import type { ImageCompressor } from "../platform/image_compressor/image_compressor";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { BuildingAddressScreenController } from "../presentation/bulding_address_screen/building_address_screen_controller";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { DescribeKeptImagesUsecase } from "../domain/usecase/describe_kept_images_usecase";
import { QuestionScreenController } from "../presentation/question_screen/question_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { SplashScreenController } from "../presentation/splash_screen/splash_screen_controller";
import type { InjectorModule } from "./injector_module";
import { serviceRegistry as r } from "./service_registry";
import {
  BoxToken,
  IConfigToken,
  IStateToken,
  LastInspectionRepositoryToken,
  LocalDataSourceToken,
  RemoteDataSourceToken,
  RemoteServiceToken,
  RepositoryToken,
  SessionExpiryListenerToken,
} from "./tokens";

/** Last time's photographs are kept at about the size the report prints its thumbnails. */
export const lastPhotoJpeg: JpegOptions = { maxWidth: 480, maxHeight: 480, quality: 70 };

/** The box's instance name in the registry. */
export const userDataInstance = "UserData";
/** The freshness period of the repository's cache. */
export const cacheFreshnessMs = 1000;

/** Platform services the domain and the controllers are handed at construction. */
export interface PlatformServices {
  /** Where a sender's failed tick goes: the crash reporter. */
  readonly uncaughtErrorHandler: UncaughtErrorHandler;
  /** Compresses the photographs of a saved answer. */
  readonly imageCompressor: ImageCompressor;
  /** When the page began to load (ms since the epoch): the splash's second counts from then. */
  readonly startedAt?: number;
  /** Bytes the app may still store on the device, if the platform says: it bounds the kept photographs. */
  readonly freeBytes?: () => Promise<number | null>;
}

/**
 * Works in one synchronous pass: singleton builders run on the spot, while factory and lazy
 * builders are closures over module and platform that run later. The pass has effects beyond
 * registering, since building CheckScreenController starts both senders; their interval callbacks
 * cannot run before this function returns, because it does not await. Two keys are registered
 * twice under different instance names: HttpClient unnamed and as withToken, RemoteService as
 * default and as mock. The order test lists the names in sequence, so a moved, added or removed
 * registration needs the same change in its rows.
 */
export function initDi(module: InjectorModule, platform: PlatformServices): void {
  // Set before the state and the controllers are built, so MobX's rule that observables change
  // inside actions covers them from the start. The setting is global to MobX, so it also reaches
  // code that does not use the registry. With "always" the rule holds even for observables that
  // nothing is watching.
  configure({ enforceActions: "always" });

  // 1
  r.registerFactory(AnswerMapperFrom, () => new AnswerMapperFrom());
  // 2
  r.registerSingleton(BoxToken, () => module.userDataBox, userDataInstance);
  // 3
  r.registerFactory(CheckGroupMapperFrom, () => new CheckGroupMapperFrom());
  // A factory gives a new object per lookup, not per use. CheckScreenController is a singleton and
  // asks for this once, while it is built, so it is handed one instance for good. The same goes
  // for the other use cases passed straight into singletons below.
  r.registerFactory(ChunkComplexesUsecase, () => new ChunkComplexesUsecase());
  // 4
  r.registerSingleton(HttpClient, () => module.getDio());
  // 5
  r.registerFactory(HiveCreateAnswerMapperFrom, () => new HiveCreateAnswerMapperFrom());
  // Neither Hive mapper's builder looks anything up, so no earlier registration has to exist for
  // them; their place is still fixed by the order test.
  r.registerFactory(HiveSentAnswerMapperFrom, () => new HiveSentAnswerMapperFrom());
  // 6
  r.registerFactory(IConfigToken, () => new AppConfig());
  // 7
  r.registerSingleton(IStateToken, () => new AppState());
  // One Session is shared by the repositories, LoadQuestionGroupUsecase, both senders, the
  // prefetcher and SessionSwitch. Repositories are built anew at each lookup, so this object is
  // what ties them to the same session. As a factory it would give SessionSwitch a Session that no
  // sender or repository holds.
  r.registerSingleton(Session, () => new Session());
  // 8
  r.registerFactory(IsShowNextDaysUsecase, () => new IsShowNextDaysUsecase());
  // 9
  r.registerSingleton(
    LocalDataSourceToken,
    () =>
      new AppLocalDataSource(
        r.get(BoxToken, userDataInstance),
        module.tokenCipher,
        (error) => platform.uncaughtErrorHandler.handleUncaughtError(error),
        platform.freeBytes,
      ),
  );
  // 10
  r.registerFactory(QuestionsGroupMapperFrom, () => new QuestionsGroupMapperFrom());
  r.registerFactory(QuestionsMapperFrom, () => new QuestionsMapperFrom());
  // 11
  r.registerFactory(
    RemoteServiceToken,
    () => new DioRemoteService(r.get(HttpClient), r.get(IConfigToken)),
    "default",
  );
  // 12
  r.registerFactory(RemoteServiceToken, () => new AppMockRemoteService(), "mock");
  // 13
  r.registerFactory(RequestAnswerMapper, () => new RequestAnswerMapper());
  // The mappers of this step are built without arguments or lookups. Two callers asking for the
  // same mapper get different objects, so data stored on an instance by one would not be seen by
  // the other.
  r.registerFactory(RequestAuthorizationMapper, () => new RequestAuthorizationMapper());
  r.registerFactory(ResidentialComplexMapperFrom, () => new ResidentialComplexMapperFrom());
  r.registerFactory(ResponseAnswerMapper, () => new ResponseAnswerMapper());
  r.registerFactory(ResponseAuthorizationMapper, () => new ResponseAuthorizationMapper());
  r.registerFactory(ResponseCheckGroupMapper, () => new ResponseCheckGroupMapper());
  r.registerFactory(ResponseProfileMapper, () => new ResponseProfileMapper());
  r.registerFactory(ResponseQuestionGroupMapper, () => new ResponseQuestionGroupMapper());
  r.registerFactory(ResponseQuestionMapper, () => new ResponseQuestionMapper());
  r.registerFactory(ResponseResidentialComplexMapper, () => new ResponseResidentialComplexMapper());
  // 14
  r.registerFactory(
    SetCurrentCheckItemToStateUsecase,
    () => new SetCurrentCheckItemToStateUsecase(r.get(IStateToken)),
  );
  // The use case is new at each lookup, but the state inside it is the one AppState that the
  // getters of step 18 also receive. ComplexScreenController is given this setter and
  // QuestionScreenController the matching getter, so the two controllers meet in the state without
  // holding a reference to each other.
  r.registerFactory(
    SetCurrentComplexToStateUsecase,
    () => new SetCurrentComplexToStateUsecase(r.get(IStateToken)),
  );
  // QuestionsScreenController receives this at step 31, after QuestionScreenController has
  // received the matching getter at step 30. Building the reader first does no harm, because both
  // are handed the state object and not a value copied out of it at start-up.
  r.registerFactory(
    SetCurrentQuestionGroupToStateUsecase,
    () => new SetCurrentQuestionGroupToStateUsecase(r.get(IStateToken)),
  );
  r.registerFactory(
    SetCurrentQuestionNumberToStateUsecase,
    () => new SetCurrentQuestionNumberToStateUsecase(r.get(IStateToken)),
  );
  r.registerFactory(
    SetCurrentQuestionToStateUsecase,
    () => new SetCurrentQuestionToStateUsecase(r.get(IStateToken)),
  );
  // The splash and the sign-in controllers each get their own instance of this and of the token
  // setter below. Both pairs work on the same AppState, so a profile set by one is there for
  // whoever holds the state.
  r.registerFactory(SetProfileUsecase, () => new SetProfileUsecase(r.get(IStateToken)));
  // The withToken client of step 17 is made from the same state object that this setter receives.
  // If IState were registered as a factory, setter and client would hold different states, and a
  // token set here would not reach the client through it.
  r.registerFactory(SetUserTokenUsecase, () => new SetUserTokenUsecase(r.get(IStateToken)));
  // 15
  r.registerFactory(SplashDelayedUsecase, () => new SplashDelayedUsecase(platform.startedAt ?? null));
  // 16
  r.registerFactory(UserProfileMapperFrom, () => new UserProfileMapperFrom());
  r.registerFactory(UserProfileMapperTo, () => new UserProfileMapperTo());
  r.registerFactory(UserTokenMapperFrom, () => new UserTokenMapperFrom());
  r.registerFactory(UserTokenMapperTo, () => new UserTokenMapperTo());
  // 17
  r.registerFactory(HttpClient, () => module.getWithTokenDio(r.get(IStateToken)), "withToken");
  // 18
  r.registerFactory(
    GetCurrentCheckItemToStateUsecase,
    () => new GetCurrentCheckItemToStateUsecase(r.get(IStateToken)),
  );
  // Resolved at start-up, when QuestionScreenController is built. The use case is given the state
  // object, so the complex can be read when the screen needs it and need not be known at
  // construction.
  r.registerFactory(
    GetCurrentComplexToStateUsecase,
    () => new GetCurrentComplexToStateUsecase(r.get(IStateToken)),
  );
  r.registerFactory(
    GetCurrentQuestionGroupToStateUsecase,
    () => new GetCurrentQuestionGroupToStateUsecase(r.get(IStateToken)),
  );
  r.registerFactory(
    GetCurrentQuestionNumberToStateUsecase,
    () => new GetCurrentQuestionNumberToStateUsecase(r.get(IStateToken)),
  );
  r.registerFactory(
    GetCurrentQuestionToStateUsecase,
    () => new GetCurrentQuestionToStateUsecase(r.get(IStateToken)),
  );
  // 19
  r.registerFactory(
    RemoteDataSourceToken,
    () => new AppRemoteDataSource(r.get(RemoteServiceToken, "default")),
  );
  // 20
  r.registerFactory(
    RepositoryToken,
    () =>
      new RepositoryImpl(
        r.get(RemoteDataSourceToken),
        r.get(LocalDataSourceToken),
        cacheFreshnessMs,
        r.get(Session),
      ),
  );
  // 21
  r.registerFactory(SaveProfileUsecase, () => new SaveProfileUsecase(r.get(RepositoryToken)));
  // Shows what one lookup sets off. A new SaveSentAnswerUsecase asks for a new RepositoryImpl,
  // which asks for a new AppRemoteDataSource, which asks for a new DioRemoteService with a new
  // AppConfig: five new objects. The unnamed HttpClient, the local data source and the Session
  // below them are the shared singletons.
  r.registerFactory(SaveSentAnswerUsecase, () => new SaveSentAnswerUsecase(r.get(RepositoryToken)));
  // AuthScreenController gets this next to SetUserTokenUsecase. This one is built on the
  // repository and the other on AppState, so they are two separate destinations and a call to one
  // does not stand in for the other.
  r.registerFactory(SaveUserTokenUsecase, () => new SaveUserTokenUsecase(r.get(RepositoryToken)));
  // ServiceImageSender looks this up once, while it is built, so the repository inside it serves
  // all the later ticks of that sender.
  r.registerFactory(SendImageUsecase, () => new SendImageUsecase(r.get(RepositoryToken)));
  r.registerFactory(UpdateAnswerUsecase, () => new UpdateAnswerUsecase(r.get(RepositoryToken)));
  r.registerFactory(AuthorizationUsecase, () => new AuthorizationUsecase(r.get(RepositoryToken)));
  // 22
  r.registerSingleton(BuildingAddressScreenController, () => new BuildingAddressScreenController());
  // 23
  r.registerFactory(ClearCacheUsecase, () => new ClearCacheUsecase(r.get(RepositoryToken)));
  // ServiceAnswerSender takes seven use cases built on the repository: this one, the queue getter,
  // the pop, the save of a sent answer, the update, the parking and the read-back. That makes
  // seven RepositoryImpl objects in one sender, joined only by what lies beneath them, such as the
  // local data source and the Session.
  r.registerFactory(CreateAnswerUsecase, () => new CreateAnswerUsecase(r.get(RepositoryToken)));
  r.registerFactory(FinishExamUsecase, () => new FinishExamUsecase(r.get(RepositoryToken)));
  // The answer queue is used through separate repositories: QuestionScreenController puts answers
  // in through one, while ServiceAnswerSender reads through a second and pops through a third.
  // Queue contents therefore cannot live in a field of a single RepositoryImpl; they have to be
  // reached through the shared local data source.
  r.registerFactory(
    GetCreateAnswerQueueUsecase,
    () => new GetCreateAnswerQueueUsecase(r.get(RepositoryToken)),
  );
  // Looked up by both QuestionScreenController and ServiceImageSender, which get separate
  // instances. Seeing the same images depends on the local data source that the two have in
  // common.
  r.registerFactory(GetImageQueueUsecase, () => new GetImageQueueUsecase(r.get(RepositoryToken)));
  // QuestionScreenController looks this up inside a callback, so the list is fetched again at each
  // call. The callback keeps the entries whose remoteId equals the given id and returns their
  // localId. With the local/remote pairs a/7, b/9 and c/7, asking for 7 gives a and c, and an id
  // with no match gives an empty list. The comparison is strict, so a number does not match its
  // text form.
  r.registerFactory(GetSentAnswersUsecase, () => new GetSentAnswersUsecase(r.get(RepositoryToken)));
  r.registerFactory(GetUploadedImagesUsecase, () => new GetUploadedImagesUsecase(r.get(RepositoryToken)));
  // LoadComplexesUsecase takes this as its second argument, next to a repository of its own, so
  // building it creates two repositories: one held directly and one inside this use case.
  r.registerFactory(GetUserIdUsecase, () => new GetUserIdUsecase(r.get(RepositoryToken)));
  r.registerFactory(GetUserProfileUsecase, () => new GetUserProfileUsecase(r.get(RepositoryToken)));
  // Used on two paths: the splash controller gets it to look for a stored session, and the sign-in
  // controller gets it in its options object, next to the state and the session switch.
  r.registerFactory(GetUserTokenUsecase, () => new GetUserTokenUsecase(r.get(RepositoryToken)));
  r.registerFactory(IsAuthorizedUserUsecase, () => new IsAuthorizedUserUsecase(r.get(RepositoryToken)));
  r.registerFactory(LoadAnswersUsecase, () => new LoadAnswersUsecase(r.get(RepositoryToken)));
  // The prefetcher and ComplexScreenController each get their own instance with its own
  // repository. Common to both are the local data source, the Session and the unnamed HttpClient.
  r.registerFactory(LoadCheckGroupsUsecase, () => new LoadCheckGroupsUsecase(r.get(RepositoryToken)));
  // 24
  r.registerFactory(
    LoadComplexesUsecase,
    () => new LoadComplexesUsecase(r.get(RepositoryToken), r.get(GetUserIdUsecase)),
  );
  // 25
  r.registerFactory(LoadProfileUsecase, () => new LoadProfileUsecase(r.get(RepositoryToken)));
  // Takes the Session directly as well as through its repository. Both lookups return the same
  // singleton, so the use case and the repository under it cannot end up with different sessions.
  r.registerFactory(
    LoadQuestionGroupUsecase,
    () => new LoadQuestionGroupUsecase(r.get(RepositoryToken), r.get(Session)),
  );
  // Building one creates two repositories, one passed in directly and one inside
  // LoadQuestionGroupUsecase. Both rest on the same local data source and Session, so the report
  // and the loading of question groups work on the same stored data.
  r.registerFactory(
    CollectReportUsecase,
    () =>
      new CollectReportUsecase(r.get(RepositoryToken), r.get(IStateToken), r.get(LoadQuestionGroupUsecase)),
  );
  // Must be registered before step 33: ServiceAnswerSender asks for it while it is being built,
  // not when an answer has to be parked.
  r.registerFactory(ParkAnswerUsecase, () => new ParkAnswerUsecase(r.get(RepositoryToken)));
  // Both senders take one, and each lookup gives a separate instance, so neither can rely on
  // something the other's copy remembers.
  r.registerFactory(ReadBackUsecase, () => new ReadBackUsecase(r.get(RepositoryToken)));
  // The image counterpart of ParkAnswerUsecase. ServiceImageSender resolves it during construction
  // at step 34, so it cannot move below that step.
  r.registerFactory(ParkImageUsecase, () => new ParkImageUsecase(r.get(RepositoryToken)));
  r.registerFactory(GetRejectedAnswersUsecase, () => new GetRejectedAnswersUsecase(r.get(RepositoryToken)));
  r.registerFactory(GetRejectedImagesUsecase, () => new GetRejectedImagesUsecase(r.get(RepositoryToken)));
  // SyncController resolves this while it is being built, near the end of the function. Its
  // repository is a different object from those in the senders, so a rejected answer parked by a
  // sender is reached through the shared local data source.
  r.registerFactory(
    DeleteRejectedAnswerUsecase,
    () => new DeleteRejectedAnswerUsecase(r.get(RepositoryToken)),
  );
  // 26: the session switch is registered after the senders; a factory looks it up when used.
  r.registerFactory(
    LogoutUsecase,
    () => new LogoutUsecase(r.get(IStateToken), r.get(RepositoryToken), r.get(SessionSwitch)),
  );
  // 27
  r.registerFactory(
    PopCreateAnswerFromQueueUsecase,
    () => new PopCreateAnswerFromQueueUsecase(r.get(RepositoryToken)),
  );
  // 28
  r.registerLazySingleton(
    ProfileScreenController,
    () =>
      new ProfileScreenController(
        r.get(IStateToken),
        r.get(LogoutUsecase),
        r.get(ClearCacheUsecase),
        r.get(DescribeUnsentWorkUsecase),
        r.get(DescribeKeptImagesUsecase),
      ),
  );
  // Registered after the profile controller that needs it, which works because that controller is
  // lazy. DescribeUnsentWorkUsecase and SessionSwitch, the latter needed through LogoutUsecase,
  // come later still. Made an eager singleton at its present place, the controller would look up
  // all three before they exist; its first lookup therefore has to wait until this function has
  // run through.
  r.registerFactory(DescribeKeptImagesUsecase, () => new DescribeKeptImagesUsecase(r.get(RepositoryToken)));
  // 29
  r.registerFactory(
    PutCreateAnswerToQueueUsecase,
    () => new PutCreateAnswerToQueueUsecase(r.get(RepositoryToken)),
  );
  // The splitting of work shows here: putting an image in the queue is one use case, while taking
  // it out again is RemoveImageFromQueueUsecase of step 32, each with its own repository over the
  // same local data source.
  r.registerFactory(PutImageToQueueUsecase, () => new PutImageToQueueUsecase(r.get(RepositoryToken)));
  // 30
  r.registerSingleton(
    QuestionScreenController,
    () =>
      new QuestionScreenController(
        r.get(GetCurrentCheckItemToStateUsecase),
        r.get(GetCurrentQuestionGroupToStateUsecase),
        r.get(GetCurrentQuestionToStateUsecase),
        r.get(GetCurrentQuestionNumberToStateUsecase),
        r.get(GetCurrentComplexToStateUsecase),
        r.get(PutCreateAnswerToQueueUsecase),
        r.get(GetUploadedImagesUsecase),
        platform.imageCompressor,
        r.get(GetImageQueueUsecase),
        // Registered further down: looked up when a photograph is taken back.
        { execute: (localId, image) => r.get(RemoveImageFromQueueUsecase).execute(localId, image) },
        async (answerId) =>
          (await r.get(GetSentAnswersUsecase).execute())
            .filter((sent) => sent.remoteId === answerId)
            .map((sent) => sent.localId),
      ),
  );
  // 31
  const questionsScreenController = r.registerSingleton(
    QuestionsScreenController,
    () =>
      new QuestionsScreenController(
        r.get(FinishExamUsecase),
        r.get(LoadQuestionGroupUsecase),
        r.get(SetCurrentCheckItemToStateUsecase),
        r.get(SetCurrentQuestionGroupToStateUsecase),
        r.get(SetCurrentQuestionToStateUsecase),
        r.get(SetCurrentQuestionNumberToStateUsecase),
        r.get(LoadAnswersUsecase),
        r.get(GetCurrentCheckItemToStateUsecase),
      ),
  );
  // 32
  r.registerFactory(RefreshTokenUsecase, () => new RefreshTokenUsecase(r.get(RepositoryToken)));
  // Has two users with different timing. ServiceImageSender resolves it at construction, so it
  // must stand above step 34. QuestionScreenController was built earlier, at step 30, and reaches
  // it through a callback that looks up a new instance at each call.
  r.registerFactory(
    RemoveImageFromQueueUsecase,
    () => new RemoveImageFromQueueUsecase(r.get(RepositoryToken)),
  );
  // 33
  r.registerSingleton(
    ServiceAnswerSender,
    () =>
      new ServiceAnswerSender(
        r.get(GetCreateAnswerQueueUsecase),
        r.get(CreateAnswerUsecase),
        r.get(PopCreateAnswerFromQueueUsecase),
        r.get(SaveSentAnswerUsecase),
        r.get(UpdateAnswerUsecase),
        questionsScreenController,
        platform.uncaughtErrorHandler,
        r.get(ParkAnswerUsecase),
        r.get(IStateToken),
        r.get(Session),
        r.get(ReadBackUsecase),
      ),
  );
  // 34
  r.registerSingleton(
    ServiceImageSender,
    () =>
      new ServiceImageSender(
        r.get(GetImageQueueUsecase),
        r.get(GetSentAnswersUsecase),
        r.get(RemoveImageFromQueueUsecase),
        r.get(SendImageUsecase),
        platform.uncaughtErrorHandler,
        r.get(ParkImageUsecase),
        r.get(IStateToken),
        r.get(Session),
        r.get(ReadBackUsecase),
      ),
  );
  // Takes both senders by lookup, so it has to follow steps 33 and 34. It receives the very
  // objects that CheckScreenController and SyncController are given later; with factories in their
  // place, the switch would act on senders that nobody else uses. AuthScreenController resolves it
  // while being built, so it also has to precede step 36.
  r.registerSingleton(
    SessionSwitch,
    () => new SessionSwitch(r.get(Session), [r.get(ServiceAnswerSender), r.get(ServiceImageSender)]),
  );
  // Stored under a token and not under the SessionExpiryHandler class, so a lookup has to use the
  // token. It is handed the shared AppState, the same object that the splash and sign-in setters
  // work on.
  r.registerSingleton(SessionExpiryListenerToken, () => new SessionExpiryHandler(r.get(IStateToken)));
  // 35
  r.registerSingleton(
    SplashScreenController,
    () =>
      new SplashScreenController(
        r.get(SplashDelayedUsecase),
        r.get(IsAuthorizedUserUsecase),
        r.get(GetUserProfileUsecase),
        r.get(GetUserTokenUsecase),
        r.get(SetProfileUsecase),
        r.get(SetUserTokenUsecase),
      ),
  );
  // 36
  r.registerSingleton(
    AuthScreenController,
    () =>
      new AuthScreenController(
        r.get(AuthorizationUsecase),
        r.get(SaveUserTokenUsecase),
        r.get(SaveProfileUsecase),
        r.get(SetProfileUsecase),
        r.get(SetUserTokenUsecase),
        r.get(LoadProfileUsecase),
        {
          state: r.get(IStateToken),
          getUserToken: r.get(GetUserTokenUsecase),
          // Registered further down: looked up when another inspector signs in.
          countUnsentWork: { count: () => r.get(DescribeUnsentWorkUsecase).count() },
          clearCache: r.get(ClearCacheUsecase),
          sessionSwitch: r.get(SessionSwitch),
        },
      ),
  );
  // Has to precede the prefetcher, which resolves it during construction.
  r.registerFactory(IsExamHeldOfflineUsecase, () => new IsExamHeldOfflineUsecase(r.get(RepositoryToken)));
  // A new object per lookup, but its second argument is taken from the single local data source.
  // The instances behind LastInspectionFinder and GetLastInspectionUsecase are therefore different
  // repositories over the same local side. Its remote side is a new AppRemoteDataSource, separate
  // from the one in RepositoryImpl.
  r.registerFactory(
    LastInspectionRepositoryToken,
    () =>
      new LastInspectionRepositoryImpl(
        r.get(RemoteDataSourceToken),
        r.get(LocalDataSourceToken).lastInspections,
      ),
  );
  // Draws on two kinds of repository, the one for last inspections and the general one. Both reach
  // the same local data source, so they see the same device storage.
  r.registerFactory(
    GetLastInspectionUsecase,
    () => new GetLastInspectionUsecase(r.get(LastInspectionRepositoryToken), r.get(RepositoryToken)),
  );
  // Needs the last-inspection repository alone, and gets its own instance of it at each lookup.
  r.registerFactory(
    CollectReInspectionUsecase,
    () => new CollectReInspectionUsecase(r.get(LastInspectionRepositoryToken)),
  );
  // Built on this line, and through its use case it builds both repositories as well. The two
  // registrations it leads to, GetLastInspectionUsecase and the last-inspection repository,
  // therefore have to stand above it.
  r.registerSingleton(LastTimeController, () => new LastTimeController(r.get(GetLastInspectionUsecase)));
  // Two of the three arguments are callbacks. The user id is asked for at each call through a new
  // use case, so it is not frozen at what it was during start-up, possibly before anyone signed
  // in. For a photograph, the bytes are awaited first and then passed to the compressor with the
  // limits 480 by 480 and quality 70; if the download rejects, the compressor is not called and
  // the rejection goes to the finder.
  r.registerSingleton(
    LastInspectionFinder,
    () =>
      new LastInspectionFinder(
        r.get(LastInspectionRepositoryToken),
        () => r.get(GetUserIdUsecase).execute(),
        async (url) => platform.imageCompressor.compressToJpeg(await fetchPhotoBytes(url), lastPhotoJpeg),
      ),
  );
  // A singleton because SyncController and CheckScreenController both take it and must deal with
  // the same prefetcher. It asks for LastInspectionFinder and IsExamHeldOfflineUsecase while being
  // built, so it stands after both and before the two controllers.
  r.registerSingleton(
    OfflinePrefetcher,
    () =>
      new OfflinePrefetcher(
        r.get(LoadCheckGroupsUsecase),
        r.get(LoadQuestionGroupUsecase),
        r.get(LoadAnswersUsecase),
        r.get(IsExamHeldOfflineUsecase),
        r.get(Session),
        r.get(LastInspectionFinder),
      ),
  );
  // Three users depend on this late registration. SyncController resolves it at once, so it must
  // stand above that. The sign-in controller wraps the lookup in a callback, and the profile
  // controller is lazy, so both can be registered earlier. Turning that callback into a direct
  // lookup would ask for the use case before it exists.
  r.registerFactory(DescribeUnsentWorkUsecase, () => new DescribeUnsentWorkUsecase(r.get(RepositoryToken)));
  // Resolved by SyncController during construction, hence its place just above.
  r.registerFactory(
    TakeBackRejectedImageUsecase,
    () => new TakeBackRejectedImageUsecase(r.get(RepositoryToken)),
  );
  // Gets the same sender and prefetcher objects as CheckScreenController, so what it asks of them
  // applies to the ones that are really running. The test for KeyValueStore is made once, here: a
  // store registered after initDi has run is not picked up, and the controller keeps the null it
  // was given. The app therefore has to register the store first.
  r.registerSingleton(
    SyncController,
    () =>
      new SyncController(
        r.get(DescribeUnsentWorkUsecase),
        r.get(DeleteRejectedAnswerUsecase),
        r.get(ServiceAnswerSender),
        r.get(ServiceImageSender),
        r.get(OfflinePrefetcher),
        r.get(TakeBackRejectedImageUsecase),
        // Registered at start-up by the app itself; tools and tests run without it.
        r.isRegistered(KeyValueStore) ? r.get(KeyValueStore) : null,
        r.get(PutCreateAnswerToQueueUsecase),
      ),
  );
  // 37: building it starts both senders.
  r.registerSingleton(
    CheckScreenController,
    () =>
      new CheckScreenController(
        r.get(LoadComplexesUsecase),
        r.get(ChunkComplexesUsecase),
        r.get(IsShowNextDaysUsecase),
        r.get(ServiceAnswerSender),
        r.get(ServiceImageSender),
        r.get(OfflinePrefetcher),
      ),
  );
  // 38
  r.registerSingleton(
    ComplexScreenController,
    () => new ComplexScreenController(r.get(SetCurrentComplexToStateUsecase), r.get(LoadCheckGroupsUsecase)),
  );
}
