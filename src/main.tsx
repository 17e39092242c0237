// Start-up: crash reporting and portrait first, then the box, the registry and the views.
// The app's style sheets come with the views: the page's own splash needs none of them, and
// working them in while the box opens would hold up the storage worker's start.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { boxStore } from "./data/hive_database/box/box_store";
import { hiveLoad } from "./data/hive_database/hive_load";
import { userTokenKey } from "./data/data_source/local/user_store";
import { hiveRegistration } from "./data/hive_database/hive_registration";
import { selectSystemBackButton } from "./platform/back_button/select_system_back_button";
import { selectCrashReporter } from "./platform/crash_reporter/select_crash_reporter";
import { NotificationOverlay } from "./platform/notifier/notification_overlay";
import { selectOrientationLock } from "./platform/orientation/select_orientation_lock";
import { authScreenCode, checkScreenCode } from "./presentation/first_screen_code";
import { selectTokenCipher } from "./platform/keystore/select_key_store";
import { OpfsFileBackend } from "./platform/storage/opfs_file_backend";
import { showStartNotice } from "./show_start_notice";
import { StorageError } from "./core/errors";
import type { Box } from "./data/hive_database/box/box";
import type { CrashReporter } from "./platform/crash_reporter/crash_reporter";
import { BoxHeldElsewhereError, UnsuitableEngineError } from "./platform/storage/file_backend";
import { boxOpenRequest } from "./data/hive_database/box/box";
import { userDataBoxName } from "./data/hive_database/user_data_box_name";
import { missingPageCapabilities } from "./platform/capability_check/missing_page_capabilities";
import { selectServiceWorkerPolicy } from "./platform/service_worker/select_service_worker_policy";
import { selectTabChannel } from "./platform/tab_channel/select_tab_channel";
import type { TabChannel } from "./platform/tab_channel/tab_channel";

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

/** Settles once the page's first frame is drawn, or after a moment where frames do not come
 *  (a tab opened in the background). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

async function main(): Promise<void> {
  // Marks for the start-up benchmark: when the script runs, and when the box is opened.
  performance.mark("app-script");
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");

  // 1. The guarded zone: whatever escapes from here on reaches the crash reporter.
  const { reporter: crashReporter, silence } = silenceableReporter(selectCrashReporter());
  const tabs = selectTabChannel();
  window.addEventListener("error", (event) => crashReporter.recordError(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => crashReporter.recordError(event.reason));

  // The storage worker first, told which box to open: it begins as soon as it runs, before
  // the page's request could reach it. It checks the engine's synchronous file access first,
  // and an engine lacking it fails the open. Made once the splash is drawn: made before, its
  // start and its reply waited for the page's thread, busy with the first frame, and the box
  // was open no sooner.
  const missing = missingPageCapabilities();
  await afterFirstPaint();
  performance.mark("box-open-start");
  let backend: OpfsFileBackend | null = null;
  try {
    if (missing.length === 0) backend = new OpfsFileBackend("inspector", boxOpenRequest(userDataBoxName));
  } catch (error) {
    missing.push(`module Worker (${String(error)})`);
  }
  let opening: Promise<Box> | null = null;
  if (backend) {
    boxStore.init(backend);
    hiveRegistration();
    opening = hiveLoad();
    // Ended at once on such an engine, so that nothing more reaches the file.
    opening.catch((error: unknown) => {
      if (error instanceof UnsuitableEngineError) backend?.terminate();
    });
  }
  try {
    // The token key is read while the box opens: the splash decrypts the stored token with it.
    const tokenCipher = selectTokenCipher();
    tokenCipher.preloadKey();
    // 3. Portrait only; not awaited.
    const orientationLock = selectOrientationLock();
    void orientationLock.lockPortrait();
    // 4. The reporting back end.
    await crashReporter.start();
    // 6-8. The box on the app's own storage.
    let box: Box | null = null;
    try {
      if (opening) box = await opening;
    } catch (error) {
      // The box needs the engine's synchronous file access; refuse now rather than fail later.
      if (error instanceof UnsuitableEngineError) missing.push(...error.missing);
      else if (error instanceof BoxHeldElsewhereError) {
        // Not a crash: the inspector has the app open in another tab.
        showHeldElsewhere(root, tabs, "Работать можно в одной вкладке. Перенести работу сюда?");
        return;
      } else throw error;
    }
    if (!box || missing.length > 0) {
      backend?.terminate();
      showStartNotice(root, {
        title: "Это устройство не подходит для приложения",
        text:
          "Нужна более новая версия системы: на iPhone и iPad — iOS 16.4 или новее, на Android — " +
          `обновлённый Chrome. Не хватает: ${missing.join(", ")}.`,
      });
      return;
    }
    performance.mark("box-opened");
    // The code is asked for once the box is open: evaluating it on this thread meanwhile kept
    // the worker from starting and its reply waiting. It comes while the splash shows.
    // A failure is reported where the code is awaited.
    const services = import("./register_app_services");
    const viewCode = import("./my_app");
    // The first screen's code too: the schedule's when signed in, else the sign-in form's.
    // The splash's own check still decides the screen.
    const firstScreen = box.containsKey(userTokenKey) ? checkScreenCode() : authScreenCode();
    for (const code of [services, viewCode, firstScreen]) code.catch(() => undefined);
    // 9. The registry.
    const { notifier, questionRestore, keepOpenQuestion, stopSenders } = (await services).registerAppServices(
      box,
      {
        crashReporter,
        orientationLock,
        tokenCipher,
      },
    );

    performance.mark("registry-built");
    // 2. The toolkit, with the views' code.
    const { MyApp, setupToolkit, createScreens } = await viewCode;
    const screens = createScreens();
    setupToolkit();

    // 5 and 10. The views, with rendering errors going to the crash reporter.
    const views = createRoot(root, {
      onUncaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
      onCaughtError: (error, info) => crashReporter.recordFrameworkError(error, info.componentStack),
    });
    views.render(
      <StrictMode>
        <NotificationOverlay notifier={notifier}>
          <MyApp backButton={selectSystemBackButton()} screens={screens} />
        </NotificationOverlay>
      </StrictMode>,
    );

    // The restarted app's photograph, with the camera plugin it comes from.
    const { selectAppRestore } = await import("./platform/app_restore/select_app_restore");
    selectAppRestore().onRestoredPhoto((photo) => void questionRestore.restore(photo));
    // Taken over from another tab: the question open there comes back with its unsaved choices.
    void questionRestore.reopenHandedOver().catch((error: unknown) => crashReporter.recordError(error));

    // Offline starts in a browser; never inside the phone shells.
    void selectServiceWorkerPolicy()
      ?.apply()
      .catch((error: unknown) => console.warn(`service worker not registered: ${String(error)}`));

    // Another tab asks for the box: stop working with it, let it go and say where work went.
    tabs.onHandOverRequest(async () => {
      // Written while the box is still this tab's: the other tab opens it only after the release.
      await keepOpenQuestion().catch((error: unknown) => crashReporter.recordError(error));
      stopSenders();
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
