// The thin bar under a screen's header while the device has no network: the inspector keeps
// working, and is told that the work stays on the device until the network is back.
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { NetworkStatus } from "../../platform/network_status/network_status";

export function OfflineBar() {
  const [status] = useState(() =>
    serviceRegistry.isRegistered(NetworkStatus) ? serviceRegistry.get(NetworkStatus) : null,
  );
  const [online, setOnline] = useState(() => status?.isOnline() ?? true);
  useEffect(() => status?.listen(setOnline), [status]);
  if (online) return null;
  return (
    <div className="offline-bar" role="status" data-testid="offline-bar">
      Нет сети — ответы сохраняются на устройстве
    </div>
  );
}
