import { BroadcastTabChannel } from "./broadcast_tab_channel";
import type { TabChannel } from "./tab_channel";

/** A WebView without BroadcastChannel has no other tabs to talk to. */
const lonelyTab: TabChannel = {
  requestHandOver: () => Promise.resolve(false),
  onHandOverRequest: () => undefined,
};

export function selectTabChannel(): TabChannel {
  return typeof BroadcastChannel === "function" ? new BroadcastTabChannel() : lonelyTab;
}
