import "../theme.css";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { NativeStoragePersistence } from "../../platform/storage_persistence/native_storage_persistence";
import { StoragePersistence } from "../../platform/storage_persistence/storage_persistence";
import { WebStoragePersistence } from "../../platform/storage_persistence/web_storage_persistence";
import { StorageWidget } from "./profile_screen";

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
