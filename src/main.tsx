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
import { CanvasImageCompressor } from "./platform/image_compressor/canvas_image_compressor";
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

/** Connect and reply time-out of every request, so a stalled connection cannot hold a sender. */
const requestTimeoutMs = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? 30000) || 30000;

function showStartFailure(root: HTMLElement, error: unknown): void {
  const message = document.createElement("p");
  message.className = "start-failure";
  message.textContent =
    error instanceof Error && error.name === "StorageError"
      ? "Не удалось открыть данные на устройстве. Возможно, приложение уже открыто в другой вкладке."
      : "Не удалось запустить приложение.";
  root.replaceChildren(message);
}

async function main(): Promise<void> {
  // Marks for the start-up benchmark: when the script runs, and when the box is open.
  performance.mark("app-script");
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");

  // 1. The guarded zone: whatever escapes from here on reaches the crash reporter.
  const crashReporter = selectCrashReporter();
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
    boxStore.init(new OpfsFileBackend("inspector"));
    hiveRegistration();
    const box = await hiveLoad();
    performance.mark("box-opened");
    // Ask the browser to keep the box under storage pressure; the profile screen shows the answer.
    const storagePersistence = selectStoragePersistence();
    void storagePersistence.request();
    serviceRegistry.registerSingleton(StoragePersistence, () => storagePersistence);
    serviceRegistry.registerSingleton(NetworkStatus, () => new WebNetworkStatus());
    serviceRegistry.registerSingleton(KeyValueStore, () => new WebKeyValueStore());
    // 9. The registry.
    const imageCompressor = new CanvasImageCompressor();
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

    // 5 and 10. The views, with rendering errors going to the crash reporter.
    createRoot(root, {
      onUncaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
      onCaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
    }).render(
      <StrictMode>
        <NotificationOverlay notifier={notifier}>
          <MyApp backButton={selectSystemBackButton()} />
        </NotificationOverlay>
      </StrictMode>,
    );
  } catch (error) {
    crashReporter.recordError(error);
    showStartFailure(root, error);
  }
}

void main();
