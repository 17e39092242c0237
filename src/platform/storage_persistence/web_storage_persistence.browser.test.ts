import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { WebStoragePersistence } from "./web_storage_persistence";

/** The browser context Playwright opened for the tests; permissions are set per context. */
async function contextId(): Promise<string | undefined> {
  const info = (await cdp().send("Target.getTargetInfo", {})) as {
    targetInfo: { browserContextId?: string };
  };
  return info.targetInfo.browserContextId;
}

/** Chromium's own answer to `persist()`, set for this page's origin. */
async function chromiumWill(setting: "granted" | "denied"): Promise<void> {
  await cdp().send("Browser.setPermission", {
    permission: { name: "persistent-storage" },
    setting,
    origin: location.origin,
    browserContextId: await contextId(),
  });
}

describe("asking the browser to keep the app's storage", () => {
  afterEach(async () => {
    await cdp().send("Browser.resetPermissions", { browserContextId: await contextId() });
  });

  it.each([
    ["grants", "granted", true],
    ["refuses", "denied", false],
  ] as const)(
    "resolves what Chromium says when it %s, and the state reads the same later",
    async (_how, setting, kept) => {
      await chromiumWill(setting);
      const persistence = new WebStoragePersistence();
      expect(await persistence.request()).toBe(kept);
      expect(await persistence.isPersisted()).toBe(kept);
      expect(await new WebStoragePersistence().isPersisted()).toBe(kept);
    },
  );

  it.each([
    ["asks when the storage is not kept yet", false, 1],
    ["does not ask again once the storage is kept", true, 0],
  ])("%s", async (_label, keptBefore, asks) => {
    let asked = 0;
    const persistence = new WebStoragePersistence({
      persisted: () => Promise.resolve(keptBefore),
      persist: () => Promise.resolve(++asked > 0),
    });
    expect(await persistence.request()).toBe(true);
    expect(asked).toBe(asks);
  });

  it.each([
    ["has no storage manager", undefined],
    ["lacks the two calls", {}],
    [
      "fails both calls",
      {
        persisted: () => Promise.reject(new Error("blocked")),
        persist: () => Promise.reject(new Error("blocked")),
      },
    ],
  ])("reports the storage as not kept, without failing, where the browser %s", async (_what, manager) => {
    const persistence = new WebStoragePersistence(manager);
    expect(await persistence.request()).toBe(false);
    expect(await persistence.isPersisted()).toBe(false);
  });
});
