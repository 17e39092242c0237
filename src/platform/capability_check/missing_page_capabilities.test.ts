import { describe, expect, it } from "vitest";
import { missingPageCapabilities } from "./missing_page_capabilities";

const complete = {
  Worker: function Worker() {},
  indexedDB: {},
  crypto: { subtle: { generateKey: () => undefined, encrypt: () => undefined } },
  navigator: { storage: { getDirectory: () => undefined } },
};

describe("missingPageCapabilities", () => {
  it.each([
    ["a page with everything", complete, []],
    ["an empty page", {}, ["Worker", "navigator.storage.getDirectory()", "WebCrypto", "IndexedDB"]],
    [
      "a page without the private file system",
      { ...complete, navigator: { storage: {} } },
      ["navigator.storage.getDirectory()"],
    ],
    ["a page without WebCrypto's subtle part", { ...complete, crypto: {} }, ["WebCrypto"]],
    ["a page with IndexedDB blocked", { ...complete, indexedDB: null }, ["IndexedDB"]],
  ])("names what %s lacks", (_name, scope, missing) => {
    expect(missingPageCapabilities(scope)).toEqual(missing);
  });
});
