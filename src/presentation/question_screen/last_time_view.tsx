// Last time's violation of this question, above the grades: its date, comment and photographs.
// A tap opens a photograph full screen, beside today's newest one once a photograph is attached.
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { serviceRegistry } from "../../di/service_registry";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { type LastViolation, shownDate } from "../../domain/model/last_inspection";
import { LastTimeController } from "../last_time/last_time_controller";
import { useObjectUrl } from "./photo_viewer";
import type { QuestionScreenController } from "./question_screen_controller";
import "./last_time.css";

function useLastPhoto(key: string): string | null {
  const [bytes, setBytes] = useState<{ key: string; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    let live = true;
    void serviceRegistry
      .get(LastTimeController)
      .photo(key)
      .then((read) => {
        if (live && read) setBytes({ key, bytes: read });
      });
    return () => {
      live = false;
    };
  }, [key]);
  return useObjectUrl(bytes && bytes.key === key ? bytes.bytes : null);
}

function LastPhoto({ photoKey, className, alt }: { photoKey: string; className: string; alt: string }) {
  const url = useLastPhoto(photoKey);
  return url ? <img className={className} src={url} alt={alt} /> : <div className={className} />;
}

/** Today's photograph, from the device or from the server. */
function TodayPhoto({ controller }: { controller: QuestionScreenController }) {
  const newest = controller.images.at(-1)?.image;
  const url = useObjectUrl(newest instanceof LocalImage ? newest.bytes : null);
  const src = newest instanceof UploadedImage ? newest.url : url;
  return src ? <img className="last-time-viewer__photo" src={src} alt="Стало" /> : null;
}

const Viewer = observer(function Viewer({
  photoKey,
  controller,
  onClose,
}: {
  photoKey: string;
  controller: QuestionScreenController;
  onClose: () => void;
}) {
  const pair = controller.images.length > 0;
  // Over the whole page, header and save buttons included, as the other photo viewer is.
  return createPortal(
    <div
      className="last-time-viewer"
      role="dialog"
      aria-label="Фото прошлой проверки"
      data-testid="last-time-viewer"
    >
      <div className={`last-time-viewer__photos${pair ? " last-time-viewer__photos--pair" : ""}`}>
        <figure className="last-time-viewer__figure" data-testid="last-time-before">
          <LastPhoto photoKey={photoKey} className="last-time-viewer__photo" alt="Было" />
          {pair ? <figcaption>Было</figcaption> : null}
        </figure>
        {pair ? (
          <figure className="last-time-viewer__figure" data-testid="last-time-after">
            <TodayPhoto controller={controller} />
            <figcaption>Стало</figcaption>
          </figure>
        ) : null}
      </div>
      <button
        type="button"
        className="last-time-viewer__close"
        data-testid="last-time-close"
        onClick={onClose}
      >
        Закрыть
      </button>
    </div>,
    document.body,
  );
});

export const LastTimeView = observer(function LastTimeView({
  controller,
  violation,
  date,
}: {
  controller: QuestionScreenController;
  violation: LastViolation;
  /** "yyyy-MM-dd" of the earlier inspection. */
  date: string;
}) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className="last-time" data-testid="last-time">
      <p className="last-time__title">{`Прошлая проверка ${shownDate(date)}: нарушение`}</p>
      {violation.comment !== "" ? (
        <p className="last-time__comment" data-testid="last-time-comment">
          {violation.comment}
        </p>
      ) : null}
      {violation.photoKeys.length > 0 ? (
        <div className="last-time__photos">
          {violation.photoKeys.map((key, i) => (
            <button
              key={key}
              type="button"
              className="last-time__photo-button"
              aria-label={`Фото прошлой проверки ${i + 1}`}
              data-testid="last-time-photo"
              onClick={() => setOpen(key)}
            >
              <LastPhoto photoKey={key} className="thumbnail" alt="" />
            </button>
          ))}
        </div>
      ) : null}
      {open !== null ? (
        <Viewer photoKey={open} controller={controller} onClose={() => setOpen(null)} />
      ) : null}
    </section>
  );
});
