// The header's count of what waits to be sent; hidden when nothing does. A tap opens the sheet.
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import cloudIcon from "../../assets/images/cloud_upload.svg";
import { serviceRegistry } from "../../di/service_registry";
import { SyncController } from "./sync_controller";
import "./sync.css";

/** The sheet and its modal come with the first tap, not with the schedule that shows the count. */
async function openSyncSheet(): Promise<void> {
  const [{ showCustomModalBottomSheet }, { SyncSheet }] = await Promise.all([
    import("../components/show_custom_modal_bottom_sheet"),
    import("./sync_sheet"),
  ]);
  await showCustomModalBottomSheet((close) => <SyncSheet close={close} />, "Не отправлено");
}

export const SyncIndicator = observer(function SyncIndicator() {
  const [controller] = useState(() => serviceRegistry.get(SyncController));
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  const count = controller.count;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="icon-button sync-indicator"
      aria-label={`Не отправлено: ${count}`}
      data-testid="sync-indicator"
      onClick={() => void openSyncSheet()}
    >
      <img src={cloudIcon} alt="" />
      <span className="sync-indicator__count" aria-hidden="true">
        {count > 99 ? "99+" : count}
      </span>
    </button>
  );
});
