// Start-up: crash reporting and portrait first, then the box, the registry and the views.
import "./presentation/theme.css";
import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HttpClient } from "./data/service/http_client";
import { boxStore } from "./data/hive_database/box/box_store";
import { hiveLoad } from "./data/hive_database/hive_load";
import { hiveRegistration } from "./data/hive_database/hive_registration";
import { initDi } from "./di/init_di";
import { serviceRegistry } from "./di/service_registry";
import { InjectorModule } from "./di/injector_module";
import { MyApp } from "./my_app";
import { selectSystemBackButton } from "./platform/back_button/select_system_back_button";
import { selectImagePicker } from "./platform/camera/select_image_picker";
import { selectCrashReporter } from "./platform/crash_reporter/select_crash_reporter";
import { selectImageCompressor } from "./platform/image_compressor/select_image_compressor";
import { NotificationOverlay } from "./platform/notifier/notification_overlay";
import { ToastNotifier } from "./platform/notifier/toast_notifier";
import { selectOrientationLock } from "./platform/orientation/select_orientation_lock";
import { selectStatusBarStyler } from "./platform/status_bar/select_status_bar_styler";
import { selectStoragePersistence } from "./platform/storage_persistence/select_storage_persistence";
import { StoragePersistence } from "./platform/storage_persistence/storage_persistence";
import { NetworkStatus } from "./platform/network_status/network_status";
import { WebNetworkStatus } from "./platform/network_status/web_network_status";
import { KeyValueStore } from "./platform/key_value_store/key_value_store";
import { WebKeyValueStore } from "./platform/key_value_store/web_key_value_store";
import { OpfsFileBackend } from "./platform/storage/opfs_file_backend";
import { WebUrlLauncher } from "./platform/url_launcher/web_url_launcher";
import { registerPlatformServices } from "./register_platform_services";
import { showStartNotice } from "./show_start_notice";
import { StorageError } from "./core/errors";
import type { Box } from "./data/hive_database/box/box";
import { ServiceAnswerSender } from "./domain/services/service_answer_sender";
import { ServiceImageSender } from "./domain/services/service_image_sender";
import type { CrashReporter } from "./platform/crash_reporter/crash_reporter";
import { BoxHeldElsewhereError } from "./platform/storage/file_backend";
import { QuestionDraftStore } from "./data/data_source/local/question_draft_store";
import { IStateToken } from "./di/tokens";
import { selectAppRestore } from "./platform/app_restore/select_app_restore";
import { QuestionRestore } from "./presentation/question_screen/question_restore";
import { missingPageCapabilities } from "./platform/capability_check/missing_page_capabilities";
import { selectServiceWorkerPolicy } from "./platform/service_worker/select_service_worker_policy";
import { selectTabChannel } from "./platform/tab_channel/select_tab_channel";
import type { TabChannel } from "./platform/tab_channel/tab_channel";

/** Connect and reply time-out of every request, so a stalled connection cannot hold a sender. */
const requestTimeoutMs = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? 30000) || 30000;

/** How long a tab waits for the one holding the box to let it go. */
const handOverWaitMs = 5000;

function showStartFailure(root: HTMLElement, error: unknown): void {
  showStartNotice(root, {
    title: "Не удалось запустить приложение.",
    text:
      error instanceof StorageError
        ? "Не удалось открыть данные на устройстве. Перезапустите приложение."
        : "Перезапустите приложение. Если это повторится, сообщите администраторам.",
  });
}

/** This tab found the box open in another one: offer to move it here. */
function showHeldElsewhere(root: HTMLElement, tabs: TabChannel, text: string): void {
  showStartNotice(root, {
    title: "Приложение уже открыто в другой вкладке",
    text,
    action: {
      label: "Открыть здесь",
      run: async () => {
        if (await tabs.requestHandOver(handOverWaitMs)) location.reload();
        else
          showHeldElsewhere(
            root,
            tabs,
            "Другая вкладка не ответила. Закройте её и нажмите «Открыть здесь» ещё раз.",
          );
      },
    },
  });
}

/** The crash reporter, fallen silent once this tab has handed its box over. */
function silenceableReporter(reporter: CrashReporter): {
  reporter: CrashReporter;
  silence: () => void;
} {
  let silent = false;
  return {
    silence: () => {
      silent = true;
    },
    reporter: {
      start: () => reporter.start(),
      recordError: (error, stack) => {
        if (!silent) reporter.recordError(error, stack);
      },
      recordFrameworkError: (error, componentStack) => {
        if (!silent) reporter.recordFrameworkError(error, componentStack);
      },
      handleUncaughtError: (error) => {
        if (!silent) reporter.handleUncaughtError(error);
      },
    },
  };
}

async function main(): Promise<void> {
  // Marks for the start-up benchmark: when the script runs, and when the box is open.
  performance.mark("app-script");
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");

  // 1. The guarded zone: whatever escapes from here on reaches the crash reporter.
  const { reporter: crashReporter, silence } = silenceableReporter(selectCrashReporter());
  const tabs = selectTabChannel();
  window.addEventListener("error", (event) => crashReporter.recordError(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => crashReporter.recordError(event.reason));

  try {
    // 2. The toolkit.
    // Back presses are the navigator's (history and the device's back control), not Ionic's.
    setupIonicReact({ mode: "md", swipeBackEnabled: true, hardwareBackButton: false });
    // 3. Portrait only; not awaited.
    const orientationLock = selectOrientationLock();
    void orientationLock.lockPortrait();
    // 4. The reporting back end.
    await crashReporter.start();
    // 6-8. The box on the app's own storage.
    // The box needs the engine's synchronous file access; refuse now rather than fail later.
    const missing = missingPageCapabilities();
    const backend = missing.length === 0 ? new OpfsFileBackend("inspector") : null;
    if (backend) {
      missing.push(
        ...(await backend
          .missingCapabilities()
          .catch((error: unknown) => [`module Worker (${String(error)})`])),
      );
    }
    if (!backend || missing.length > 0) {
      backend?.terminate();
      showStartNotice(root, {
        title: "Это устройство не подходит для приложения",
        text:
          "Нужна более новая версия системы: на iPhone и iPad — iOS 16.4 или новее, на Android — " +
          `обновлённый Chrome. Не хватает: ${missing.join(", ")}.`,
      });
      return;
    }
    boxStore.init(backend);
    hiveRegistration();
    let box: Box;
    try {
      box = await hiveLoad();
    } catch (error) {
      // Not a crash: the inspector has the app open in another tab.
      if (!(error instanceof BoxHeldElsewhereError)) throw error;
      showHeldElsewhere(root, tabs, "Работать можно в одной вкладке. Перенести работу сюда?");
      return;
    }
    performance.mark("box-opened");
    // Ask the browser to keep the box under storage pressure; the profile screen shows the answer.
    const storagePersistence = selectStoragePersistence();
    void storagePersistence.request();
    serviceRegistry.registerSingleton(StoragePersistence, () => storagePersistence);
    serviceRegistry.registerSingleton(NetworkStatus, () => new WebNetworkStatus());
    serviceRegistry.registerSingleton(KeyValueStore, () => new WebKeyValueStore());
    // 9. The registry.
    const imageCompressor = selectImageCompressor();
    const module = new InjectorModule(
      box,
      () => new HttpClient({ timeoutMs: requestTimeoutMs }),
      InjectorModule.platformTokenCipher(),
    );
    const notifier = new ToastNotifier();
    registerPlatformServices({
      crashReporter,
      orientationLock,
      statusBar: selectStatusBarStyler(),
      urlLauncher: new WebUrlLauncher(),
      notifier,
      imagePicker: selectImagePicker(),
      imageCompressor,
    });
    initDi(module, {
      uncaughtErrorHandler: crashReporter,
      imageCompressor,
      // The splash is on screen from the first paint, so its second counts from the page's start.
      startedAt: performance.timeOrigin,
    });

    // A photograph taken while Android ended the app reopens its question.
    const questionRestore = serviceRegistry.registerSingleton(
      QuestionRestore,
      () => new QuestionRestore(new QuestionDraftStore(box), serviceRegistry.get(IStateToken)),
    );

    // 5 and 10. The views, with rendering errors going to the crash reporter.
    const views = createRoot(root, {
      onUncaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
      onCaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
    });
    views.render(
      <StrictMode>
        <NotificationOverlay notifier={notifier}>
          <MyApp backButton={selectSystemBackButton()} />
        </NotificationOverlay>
      </StrictMode>,
    );

    selectAppRestore().onRestoredPhoto((photo) => void questionRestore.restore(photo));

    // Offline starts in a browser; never inside the phone shells.
    void selectServiceWorkerPolicy()
      ?.apply()
      .catch((error: unknown) => console.warn(`service worker not registered: ${String(error)}`));

    // Another tab asks for the box: stop working with it, let it go and say where work went.
    tabs.onHandOverRequest(async () => {
      serviceRegistry.get(ServiceAnswerSender).stop();
      serviceRegistry.get(ServiceImageSender).stop();
      // What still runs fails on the closed box; that is the hand-over, not a crash.
      silence();
      await box.close();
      views.unmount();
      showStartNotice(root, {
        title: "Приложение открыто в другой вкладке",
        text: "Работа продолжается там. Всё сохранённое осталось на устройстве.",
        action: {
          label: "Открыть здесь",
          run: async () => {
            if (await tabs.requestHandOver(handOverWaitMs)) location.reload();
          },
        },
      });
    });
  } catch (error) {
    crashReporter.recordError(error);
    showStartFailure(root, error);
  }
}

void main();
