// The modal bottom sheet of the app: white, rounded at the top, as tall as its content,
// with the drag handle on top. Closed by a tap outside or by dragging it down. Each sheet
// is rendered in a root of its own, so that any code can open one.
import { useCallback, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { createRoot } from "react-dom/client";
import handleUrl from "../../assets/images/handle.svg";
import { IonModalElement } from "./ionic/ion_modal_element";
import "./custom_modal_bottom_sheet.css";

/** Builds the sheet's content; `close` closes the sheet from inside it. */
export type SheetBuilder = (close: () => void) => ReactNode;

/** Opens a sheet over the current screen with the content of `builder`; completes when the
 *  sheet has closed. `label` names the sheet for a screen reader, as its heading does on screen. */
export function showCustomModalBottomSheet(builder: SheetBuilder, label: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement("div");
    (document.querySelector("ion-app") ?? document.body).append(host);
    const root = createRoot(host);
    const onClosed = () => {
      // Leave Ionic's dismiss handler before the sheet's tree goes away.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(<CustomModalBottomSheet builder={builder} label={label} onClosed={onClosed} />);
  });
}

function CustomModalBottomSheet({
  builder,
  label,
  onClosed,
}: {
  readonly builder: SheetBuilder;
  readonly label: string;
  readonly onClosed: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  // Ionic moves the modal out of the root it was rendered in, to the end of ion-app, where the
  // root's event listeners no longer see its taps. A portal into a box inside the modal listens
  // where the content really is.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const close = useCallback(() => setOpen(false), []);
  return (
    <IonModalElement
      className="app-bottom-sheet"
      aria-label={label}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      <div className="app-bottom-sheet-handle">
        <img src={handleUrl} alt="" width={40} height={5} draggable={false} />
      </div>
      <div className="app-bottom-sheet-content" ref={setBox} />
      {box ? createPortal(builder(close), box) : null}
    </IonModalElement>
  );
}
