import type { Box } from "./box/box";
import { boxStore } from "./box/box_store";
import type { BoxStore } from "./box/box_store";
import { userDataBoxName } from "./user_data_box_name";

/** Opens the app's one box with the store's default compaction rule. */
export function hiveLoad(store: BoxStore = boxStore): Promise<Box> {
  return store.openBox(userDataBoxName);
}
