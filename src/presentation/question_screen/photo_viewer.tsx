// The answer's photographs full screen: swipe between them, pinch or double-tap to zoom. A
// photograph the server does not have yet can be taken back here, after a confirmation.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { CanvasMarkBurner } from "../../platform/image_markup/canvas_mark_burner";
import { MarkupEditor } from "../markup/markup_editor";
import { IonModalElement } from "../components/ionic/ion_modal_element";
import { presentAlert } from "../components/ionic/present_alert";
import type { QuestionScreenController } from "./question_screen_controller";
import "./photo_viewer.css";

const maxZoom = 4;
const doubleTapZoom = 2.5;
/** A finger that moves less than this is a tap, more sideways a swipe. */
const tapSlop = 10;
const swipeDistance = 50;
const doubleTapMs = 300;
const markBurner = new CanvasMarkBurner();

/** An object URL for a photograph's bytes, freed when the view goes. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    // The object URL is an external resource: made here, so that the cleanup can free it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return made && made.bytes === bytes ? made.url : null;
}

/** Where a photograph is drawn from: its bytes on the device, or its address on the server. */
function useImageSource(bundle: ImageBundle): string | null {
  const image = bundle.image;
  const local = useObjectUrl(image instanceof LocalImage ? image.bytes : null);
  return image instanceof UploadedImage ? image.url : local;
}

interface Gesture {
  readonly pointers: Map<number, { x: number; y: number }>;
  start: { x: number; y: number; time: number } | null;
  pinch: { distance: number; zoom: number } | null;
  pan: { x: number; y: number; offsetX: number; offsetY: number } | null;
  moved: boolean;
  lastTap: number;
}

function distance(points: Iterable<{ x: number; y: number }>): number {
  const [a, b] = [...points];
  if (!a || !b) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function ViewerStage({ bundle, onSwipe }: { bundle: ImageBundle; onSwipe: (direction: 1 | -1) => void }) {
  const src = useImageSource(bundle);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const gesture = useRef<Gesture>({
    pointers: new Map(),
    start: null,
    pinch: null,
    pan: null,
    moved: false,
    lastTap: 0,
  });

  const down = (event: ReactPointerEvent) => {
    const g = gesture.current;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (g.pointers.size === 1) {
      g.start = { x: event.clientX, y: event.clientY, time: Date.now() };
      g.moved = false;
      g.pan = { x: event.clientX, y: event.clientY, offsetX: offset.x, offsetY: offset.y };
    } else if (g.pointers.size === 2) {
      g.pinch = { distance: distance(g.pointers.values()), zoom };
      g.moved = true;
    }
  };

  const move = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (g.pinch && g.pointers.size >= 2) {
      const next = (g.pinch.zoom * distance(g.pointers.values())) / (g.pinch.distance || 1);
      setZoom(Math.min(maxZoom, Math.max(1, next)));
      return;
    }
    if (!g.start) return;
    const dx = event.clientX - g.start.x;
    const dy = event.clientY - g.start.y;
    if (Math.hypot(dx, dy) > tapSlop) g.moved = true;
    if (zoom > 1 && g.pan)
      setOffset({ x: g.pan.offsetX + event.clientX - g.pan.x, y: g.pan.offsetY + event.clientY - g.pan.y });
  };

  const up = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.delete(event.pointerId);
    if (g.pointers.size > 0) return;
    const start = g.start;
    const wasPinch = g.pinch !== null;
    g.pinch = null;
    g.start = null;
    if (!start || wasPinch) {
      if (zoom <= 1) setOffset({ x: 0, y: 0 });
      return;
    }
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!g.moved) {
      const now = Date.now();
      if (now - g.lastTap < doubleTapMs) {
        g.lastTap = 0;
        setZoom(zoom > 1 ? 1 : doubleTapZoom);
        setOffset({ x: 0, y: 0 });
      } else g.lastTap = now;
      return;
    }
    // Zoomed in, a finger moves the picture; at full view it turns the page.
    if (zoom === 1 && Math.abs(dx) > swipeDistance && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
  };

  return (
    <div
      className="photo-viewer__stage"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {src ? (
        <img
          className="photo-viewer__image"
          src={src}
          alt=""
          draggable={false}
          data-testid="photo-viewer-image"
          data-current="true"
          data-zoom={zoom === 1 ? "1" : zoom.toFixed(2)}
          style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})` }}
        />
      ) : null}
    </div>
  );
}

export const PhotoViewer = observer(function PhotoViewer({
  controller,
  index,
  onIndex,
  onClose,
}: {
  controller: QuestionScreenController;
  /** The photograph shown; null while the viewer is closed. */
  index: number | null;
  onIndex: (index: number) => void;
  onClose: () => void;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [marking, setMarking] = useState<ImageBundle | null>(null);
  const images = controller.images;
  const shown = index === null ? undefined : images[Math.min(index, images.length - 1)];
  const current = index === null ? 0 : Math.min(index, images.length - 1);

  const askRemove = (bundle: ImageBundle) =>
    void presentAlert({
      header: "Удалить фото?",
      message:
        bundle.queueKey !== null
          ? "Фото ждёт отправки вместе с ответом. Оно будет удалено с устройства, когда вы сохраните ответ."
          : "Фото ещё не сохранено и будет убрано из ответа.",
      buttons: [
        { text: "Отмена", role: "cancel" },
        {
          text: "Удалить",
          role: "destructive",
          cssClass: "alert-button-danger",
          handler: () => {
            controller.removeImage(bundle);
            if (controller.images.length === 0) onClose();
            else onIndex(Math.min(current, controller.images.length - 1));
          },
        },
      ],
    });

  const turn = (direction: 1 | -1) => {
    const next = current + direction;
    if (next >= 0 && next < images.length) onIndex(next);
  };

  return (
    <IonModalElement
      className="photo-viewer-modal"
      aria-label="Фото"
      isOpen={shown !== undefined}
      onDidDismiss={onClose}
    >
      <div className="photo-viewer-modal__box" ref={setBox} />
      {box && shown
        ? createPortal(
            <div className="photo-viewer" data-testid="photo-viewer">
              <div className="photo-viewer__bar">
                <button type="button" className="photo-viewer__button" onClick={onClose}>
                  Закрыть
                </button>
                <span className="photo-viewer__counter" data-testid="photo-viewer-counter">
                  {`${current + 1} из ${images.length}`}
                </span>
                {shown.image instanceof LocalImage && !controller.isSending(shown) ? (
                  <>
                    {/* Marks go on the compressed (and stamped) photograph, so they wait for it. */}
                    {controller.progressOf(shown) === null ? (
                      <button
                        type="button"
                        className="photo-viewer__button"
                        data-testid="photo-viewer-mark"
                        onClick={() => setMarking(shown)}
                      >
                        Отметить
                      </button>
                    ) : (
                      <span className="photo-viewer__note" data-testid="photo-viewer-note">
                        {controller.progressOf(shown)?.state === "failed"
                          ? "Фото не обработано"
                          : "Фото обрабатывается"}
                      </span>
                    )}
                    <button
                      type="button"
                      className="photo-viewer__button photo-viewer__button--danger"
                      onClick={() => askRemove(shown)}
                    >
                      Удалить фото
                    </button>
                  </>
                ) : (
                  <span className="photo-viewer__note" data-testid="photo-viewer-note">
                    {shown.image instanceof LocalImage
                      ? "Фото отправляется на сервер"
                      : "Фото уже на сервере"}
                  </span>
                )}
              </div>
              <ViewerStage key={current} bundle={shown} onSwipe={turn} />
              {marking && marking.image instanceof LocalImage ? (
                <MarkupEditor
                  bytes={marking.image.bytes}
                  burner={markBurner}
                  onCancel={() => setMarking(null)}
                  onDone={(marked) => {
                    controller.replaceImage(
                      marking,
                      new ImageBundle({ extension: "jpg", image: new LocalImage(marked) }),
                    );
                    setMarking(null);
                  }}
                />
              ) : null}
            </div>,
            box,
          )
        : null}
    </IonModalElement>
  );
});
