// Everything the registry holds, built once the box is open: a chunk of its own that the page
// fetches while the box opens, so that the entry carries only what opening the box and drawing
// the splash need.
import { HttpClient } from "./data/service/http_client";
import { QuestionDraftStore } from "./data/data_source/local/question_draft_store";
import type { Box } from "./data/hive_database/box/box";
import { initDi } from "./di/init_di";
import { InjectorModule } from "./di/injector_module";
import { serviceRegistry } from "./di/service_registry";
import { IStateToken } from "./di/tokens";
import { ServiceAnswerSender } from "./domain/services/service_answer_sender";
import { ServiceImageSender } from "./domain/services/service_image_sender";
import { selectImagePicker } from "./platform/camera/select_image_picker";
import type { CrashReporter } from "./platform/crash_reporter/crash_reporter";
import { selectImageCompressor } from "./platform/image_compressor/select_image_compressor";
import { KeyValueStore } from "./platform/key_value_store/key_value_store";
import { WebKeyValueStore } from "./platform/key_value_store/web_key_value_store";
import { NetworkStatus } from "./platform/network_status/network_status";
import { WebNetworkStatus } from "./platform/network_status/web_network_status";
import { ToastNotifier } from "./platform/notifier/toast_notifier";
import type { OrientationLock } from "./platform/orientation/orientation_lock";
import { selectStatusBarStyler } from "./platform/status_bar/select_status_bar_styler";
import { selectStoragePersistence } from "./platform/storage_persistence/select_storage_persistence";
import { StoragePersistence } from "./platform/storage_persistence/storage_persistence";
import { WebUrlLauncher } from "./platform/url_launcher/web_url_launcher";
import { QuestionRestore } from "./presentation/question_screen/question_restore";
import type { TokenCipher } from "./platform/keystore/token_cipher";
import { SplashScreenController } from "./presentation/splash_screen/splash_screen_controller";
import { registerPlatformServices } from "./register_platform_services";

/** Connect and reply time-out of every request, so a stalled connection cannot hold a sender. */
const requestTimeoutMs = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? 30000) || 30000;

export interface AppServices {
  readonly notifier: ToastNotifier;
  readonly questionRestore: QuestionRestore;
  /** Stops the two senders, when another tab takes the box over. */
  readonly stopSenders: () => void;
}

export function registerAppServices(
  box: Box,
  platform: {
    readonly crashReporter: CrashReporter;
    readonly orientationLock: OrientationLock;
    /** The token cipher, its key already being read while the box opened. */
    readonly tokenCipher: TokenCipher;
  },
): AppServices {
  // Ask the browser to keep the box under storage pressure; the profile screen shows the answer.
  const storagePersistence = selectStoragePersistence();
  void storagePersistence.request();
  serviceRegistry.registerSingleton(StoragePersistence, () => storagePersistence);
  serviceRegistry.registerSingleton(NetworkStatus, () => new WebNetworkStatus());
  serviceRegistry.registerSingleton(KeyValueStore, () => new WebKeyValueStore());
  const imageCompressor = selectImageCompressor();
  const module = new InjectorModule(
    box,
    () => new HttpClient({ timeoutMs: requestTimeoutMs }),
    platform.tokenCipher,
  );
  const notifier = new ToastNotifier();
  registerPlatformServices({
    crashReporter: platform.crashReporter,
    orientationLock: platform.orientationLock,
    statusBar: selectStatusBarStyler(),
    urlLauncher: new WebUrlLauncher(),
    notifier,
    imagePicker: selectImagePicker(),
    imageCompressor,
  });
  initDi(module, {
    uncaughtErrorHandler: platform.crashReporter,
    imageCompressor,
    // The splash is on screen from the first paint, so its second counts from the page's start.
    startedAt: performance.timeOrigin,
    freeBytes: () => storagePersistence.freeBytes(),
  });

  // The stored sign-in is read while the views are drawn for the first time.
  void serviceRegistry.get(SplashScreenController).readStoredOnce();

  // A photograph taken while Android ended the app reopens its question.
  const questionRestore = serviceRegistry.registerSingleton(
    QuestionRestore,
    () => new QuestionRestore(new QuestionDraftStore(box), serviceRegistry.get(IStateToken)),
  );
  return {
    notifier,
    questionRestore,
    stopSenders: () => {
      serviceRegistry.get(ServiceAnswerSender).stop();
      serviceRegistry.get(ServiceImageSender).stop();
    },
  };
}
