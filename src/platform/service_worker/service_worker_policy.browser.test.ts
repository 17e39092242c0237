import { afterEach, describe, expect, it } from "vitest";
import { NativeServiceWorker } from "./native_service_worker";
import { WebServiceWorker } from "./web_service_worker";

const script = new URL("./testing/quiet_sw.js", import.meta.url).pathname;
const scope = script.slice(0, script.lastIndexOf("/") + 1);

const scriptUrls = async (): Promise<string[]> =>
  (await navigator.serviceWorker.getRegistrations()).map(
    (registration) =>
      (registration.installing ?? registration.waiting ?? registration.active)?.scriptURL ?? "",
  );

describe("the service worker", () => {
  afterEach(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });

  it("is registered in the browser", async () => {
    await new WebServiceWorker(script, scope).apply();
    expect(await scriptUrls()).toEqual([new URL(script, location.origin).href]);
  });

  it("is never registered in the phone shells, and one left from before is removed", async () => {
    await new WebServiceWorker(script, scope).apply();
    expect(await scriptUrls()).toHaveLength(1);
    await new NativeServiceWorker().apply();
    expect(await scriptUrls()).toEqual([]);
  });
});
