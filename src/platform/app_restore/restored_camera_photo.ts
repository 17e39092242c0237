import type { RestoredListenerEvent } from "@capacitor/app";
import type { Photo } from "@capacitor/camera";

/** A plugin call's result handed to a restarted app, as the App plugin gives it. */
export type RestoredPluginResult = RestoredListenerEvent;

/** The photograph in a restored plugin result, when it is the camera's successful getPhoto. */
export function restoredCameraPhoto(event: RestoredPluginResult): Photo | null {
  if (event.pluginId !== "Camera" || event.methodName !== "getPhoto" || !event.success) return null;
  const data = event.data as Partial<Photo> | null | undefined;
  if (typeof data?.webPath !== "string" || data.webPath === "") return null;
  return { ...data, webPath: data.webPath, format: data.format ?? "jpeg", saved: data.saved ?? false };
}
