// The in-app notification overlay, installed once around the whole app: it shows the
// notices of a ToastNotifier as a dark red bar sliding in at the top, over every screen.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import "./notification_overlay.css";
import type { ToastNotifier } from "./toast_notifier";

export interface NotificationOverlayProps {
  readonly notifier: ToastNotifier;
  readonly children?: ReactNode;
}

export function NotificationOverlay({ notifier, children }: NotificationOverlayProps) {
  const notice = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  // Toasts come and go one after another, so that a newer notice replaces the shown one cleanly.
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!notice) return;
    queue.current = queue.current.then(async () => {
      if (notifier.current?.id !== notice.id) return;
      const { showNoticeToast } = await import("./notice_toast");
      // A newer notice may have come while the toast's code did.
      if (notifier.current?.id !== notice.id) return;
      await showNoticeToast({
        message: notice.text,
        duration: notice.durationMs,
        onDidDismiss: () => notifier.dismissed(notice.id),
      });
    });
  }, [notice, notifier]);

  return <>{children}</>;
}
