import "../theme.css";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { NativeStoragePersistence } from "../../platform/storage_persistence/native_storage_persistence";
import { StoragePersistence } from "../../platform/storage_persistence/storage_persistence";
import { WebStoragePersistence } from "../../platform/storage_persistence/web_storage_persistence";
import { KeptImagesWidget, StorageWidget } from "./profile_screen";

/** A browser that has not answered yet. */
class Undecided extends StoragePersistence {
  request = () => new Promise<boolean>(() => {});
  isPersisted = () => new Promise<boolean>(() => {});
}

describe("the storage line of the profile screen", () => {
  it.each([
    ["a phone", new NativeStoragePersistence(), "Хранилище на устройстве: защищено от очистки"],
    [
      "a browser without persistent storage",
      new WebStoragePersistence(undefined),
      "Хранилище на устройстве: может быть очищено браузером",
    ],
  ])("on %s says whether the box is kept", async (_where, persistence, line) => {
    const screen = await render(<StorageWidget persistence={persistence} />);
    await expect.element(screen.getByTestId("profile-storage")).toHaveTextContent(line);
  });

  it("shows nothing while the browser has not answered", async () => {
    const screen = await render(<StorageWidget persistence={new Undecided()} />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.container.querySelector("[data-testid=profile-storage]")).toBeNull();
  });
});

describe("the kept photographs' line of the profile screen", () => {
  it.each([
    [
      { count: 12, bytes: 48 * 1024 * 1024, capBytes: 1024 * 1024 * 1024 },
      "Фото для отчётов без сети: 12, 48 МБ из 1024 МБ",
    ],
    [{ count: 0, bytes: 0, capBytes: 300 * 1024 * 1024 }, "Фото для отчётов без сети: 0, 0 МБ из 300 МБ"],
    [
      { count: 1, bytes: 430 * 1024, capBytes: 300 * 1024 * 1024 },
      "Фото для отчётов без сети: 1, 430 КБ из 300 МБ",
    ],
    [
      { count: 9, bytes: 3.9 * 1024 * 1024, capBytes: 300 * 1024 * 1024 },
      "Фото для отчётов без сети: 9, 3,9 МБ из 300 МБ",
    ],
  ])("says how many are kept and the cap they are held to: %j", async (kept, line) => {
    const screen = await render(<KeptImagesWidget load={() => Promise.resolve(kept)} />);
    await expect.element(screen.getByTestId("profile-kept-photos")).toHaveTextContent(line);
  });
});
