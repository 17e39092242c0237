// Device services that views and controllers look up, beside what initDi registers.
import { serviceRegistry } from "./di/service_registry";
import {
  CrashReporterToken,
  ImageCompressorToken,
  ImagePickerToken,
  NotifierToken,
  OrientationLockToken,
  StatusBarStylerToken,
  UrlLauncherToken,
} from "./di/tokens";
import type { ImagePicker } from "./platform/camera/image_picker";
import type { CrashReporter } from "./platform/crash_reporter/crash_reporter";
import type { ImageCompressor } from "./platform/image_compressor/image_compressor";
import type { Notifier } from "./platform/notifier/notifier";
import type { OrientationLock } from "./platform/orientation/orientation_lock";
import type { StatusBarStyler } from "./platform/status_bar/status_bar_styler";
import type { UrlLauncher } from "./platform/url_launcher/url_launcher";

export interface PlatformServiceSet {
  readonly crashReporter: CrashReporter;
  readonly orientationLock: OrientationLock;
  readonly statusBar: StatusBarStyler;
  readonly urlLauncher: UrlLauncher;
  readonly notifier: Notifier;
  readonly imagePicker: ImagePicker;
  readonly imageCompressor: ImageCompressor;
}

export function registerPlatformServices(services: PlatformServiceSet): void {
  const r = serviceRegistry;
  r.registerSingleton(CrashReporterToken, () => services.crashReporter);
  r.registerSingleton(OrientationLockToken, () => services.orientationLock);
  r.registerSingleton(StatusBarStylerToken, () => services.statusBar);
  r.registerSingleton(UrlLauncherToken, () => services.urlLauncher);
  r.registerSingleton(NotifierToken, () => services.notifier);
  r.registerSingleton(ImagePickerToken, () => services.imagePicker);
  r.registerSingleton(ImageCompressorToken, () => services.imageCompressor);
}
