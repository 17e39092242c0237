// Whether new photographs get the date, time and place stamp: on unless the inspector turned it
// off on the profile screen. Kept in the WebView's local storage, outside the box.
const key = "inspector.photoStamp";

export function isPhotoStampOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(key) !== "off";
  } catch {
    return true;
  }
}

export function setPhotoStampOn(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(key, on ? "on" : "off");
  } catch {
    // Private modes may refuse storage: the switch then holds for this run only.
  }
}
