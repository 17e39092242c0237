// The question screen's photographs: the thumbnails with their progress, and the camera and
// gallery buttons that add to them.
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState } from "react";
import addIcon from "../../assets/images/add.svg";
import galleryIcon from "../../assets/images/gallery.svg";
import { serviceRegistry } from "../../di/service_registry";
import { ImagePickerToken, NotifierToken } from "../../di/tokens";
import type { Answer } from "../../domain/model/answer";
import { type AnswerImage, LocalImage, UploadedImage } from "../../domain/model/answer_image";
import type { CreateAnswer } from "../../domain/model/create_answer";
import { ImageBundle } from "../../domain/model/image_bundle";
import type { PickedImage } from "../../platform/camera/image_picker";
import { stampFor } from "../photo_stamp/photo_stamp";
import { fileExtension, thumbnailsPerRow } from "./file_extension";
import { useObjectUrl } from "./photo_viewer";
import type { PhotoProgress } from "./question_photos";
import { QuestionRestore } from "./question_restore";
import type { QuestionScreenController } from "./question_screen_controller";

/**
 * Draws the answer's photographs as a grid and feeds new ones into the controller. GalleryView
 * reads the controller's images and progress as a mobx observer and hands each bundle to a
 * Thumbnail, which picks the view for bytes on the device or for a server address. The two pickers
 * go the other way: bytes from the camera or gallery pass through addPicked into the controller,
 * and the grid redraws from there. No photograph is held in component state here; the controller
 * owns the list.
 */
export function LocalImageView({ bytes }: { bytes: Uint8Array }) {
  const url = useObjectUrl(bytes);
  return url ? (
    <img className="thumbnail" src={url} alt="" decoding="async" />
  ) : (
    <div className="thumbnail" />
  );
}

export function UploadedImageView({ url }: { url: string }) {
  return <img className="thumbnail" src={url} alt="" />;
}

/** One thumbnail; a tap opens it full screen. A new photograph shows while it is compressed, and
 *  says so; one that could not be prepared says why and can be removed from here. */
function Thumbnail({
  image,
  number,
  progress,
  onOpen,
  onRemove,
}: {
  image: AnswerImage;
  number: number;
  /**
   * Null means nothing is pending for the photograph, so the cell is drawn as ready.
   */
  progress: PhotoProgress | null;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Built once and placed in whichever cell is chosen below, so a failed photograph still shows
  // its picture beside the reason.
  const picture = (
    <>
      {image instanceof LocalImage ? <LocalImageView bytes={image.bytes} /> : null}
      {image instanceof UploadedImage ? <UploadedImageView url={image.url} /> : null}
    </>
  );
  // The failed cell is a plain div because it holds its own remove button, and a button may not
  // contain another. onOpen is not wired here, so a tap on a failed thumbnail does not open the
  // viewer.
  if (progress?.state === "failed")
    return (
      <div className="thumbnail-cell thumbnail-cell--failed" data-testid="photo-failed">
        {picture}
        <div className="thumbnail-failure" role="alert">
          <span className="thumbnail-failure__reason">{progress.reason}</span>
          <button
            type="button"
            className="thumbnail-failure__remove"
            aria-label={`Удалить фото ${number}`}
            onClick={onRemove}
          >
            Удалить
          </button>
        </div>
      </div>
    );
  const busy = progress?.state === "compressing";
  return (
    <button
      type="button"
      className="thumbnail-button"
      aria-label={busy ? `Фото ${number}: фото обрабатывается` : `Фото ${number}`}
      aria-busy={busy}
      data-progress={busy ? "compressing" : "ready"}
      onClick={onOpen}
    >
      {picture}
      {busy ? (
        <span className="thumbnail-progress" role="status" aria-label="Фото обрабатывается">
          <span className="thumbnail-progress__spinner" />
        </span>
      ) : null}
    </button>
  );
}

export const GalleryView = observer(function GalleryView({
  controller,
  onOpen,
}: {
  controller: QuestionScreenController;
  onOpen: (index: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Four columns stand for the first render only, until the element exists and its width can be
  // read.
  const [perRow, setPerRow] = useState(4);
  // A layout effect measures before the browser paints, so the provisional column count is not
  // seen. The empty dependency list sets the observer up once per mount, and the cleanup
  // disconnects it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setPerRow(thumbnailsPerRow(element.clientWidth));
    measure();
    // Recounts the columns when the grid's width changes, for example on rotation. Within this
    // effect the name observer hides the mobx-react-lite import.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className="gallery"
      style={{ gridTemplateColumns: `repeat(${perRow}, 1fr)` }}
      data-testid="gallery"
    >
      {controller.images.map((bundle, i) => {
        // Thumbnail would draw an empty cell for an unknown kind of image, so a new kind fails
        // loudly here until it gets a view of its own.
        if (!(bundle.image instanceof LocalImage) && !(bundle.image instanceof UploadedImage))
          throw new TypeError("Тип изображения не обработан");
        // The key is the position, not the bundle: when compression puts a new bundle in the same
        // slot, the cell stays mounted and just receives new bytes.
        return (
          <Thumbnail
            key={i}
            image={bundle.image}
            number={i + 1}
            progress={controller.progressOf(bundle)}
            onOpen={() => onOpen(i)}
            onRemove={() => controller.removeImage(bundle)}
          />
        );
      })}
    </div>
  );
});

/** Each photograph shows at once; its compression (and stamp) runs in the background. */
function addPicked(
  controller: QuestionScreenController,
  picked: readonly { name: string; bytes: Uint8Array }[],
) {
  // Files are added in the order they were picked, each with a stamp made from its own original
  // bytes.
  for (const file of picked)
    controller.addImage(
      new ImageBundle({ extension: fileExtension(file.name), image: new LocalImage(file.bytes) }),
      stampFor(file.bytes, controller),
    );
}

export function PhotoPicker({
  controller,
  opened = { answer: null, pending: null },
}: {
  controller: QuestionScreenController;
  /** What the screen was opened with, kept with the draft while the camera is in front. */
  opened?: { answer: Answer | null; pending: CreateAnswer | null };
}) {
  const take = async () => {
    // The draft keeper is optional: when it is not registered, both calls on it below are skipped
    // and the camera opens all the same.
    const restore = serviceRegistry.isRegistered(QuestionRestore)
      ? serviceRegistry.get(QuestionRestore)
      : null;
    // Awaited before the camera opens, so the draft is already stored if the app does not survive
    // in the background.
    await restore?.rememberBeforeCamera(controller, opened);
    let photo: PickedImage | null;
    try {
      // If taking the photo throws, the draft is still forgotten, then the error leaves take and
      // nothing is added. A null photo means there is nothing to add.
      photo = await serviceRegistry.get(ImagePickerToken).takePhoto();
    } finally {
      // Back in the same run: the draft is not needed.
      await restore?.forget();
    }
    if (photo) addPicked(controller, [photo]);
  };
  return (
    <button type="button" className="picker-button" data-testid="photo" onClick={() => void take()}>
      <img src={addIcon} alt="" />
      <span>Фото</span>
    </button>
  );
}

export function GalleryPicker({ controller }: { controller: QuestionScreenController }) {
  // An empty selection runs addPicked over no files and changes nothing. Unlike the camera path,
  // no draft is stored first.
  const pick = async () => addPicked(controller, await serviceRegistry.get(ImagePickerToken).pickImages());
  return (
    <button type="button" className="picker-button" data-testid="gallery-picker" onClick={() => void pick()}>
      <img src={galleryIcon} alt="" />
      <span>Галерея</span>
    </button>
  );
}

/** The attach-photo notice. */
export function InAppAddPhoto() {
  // A plain function despite its component-like name: it renders nothing and is called from the
  // save path when there is neither a grade nor a photograph.
  serviceRegistry.get(NotifierToken).show("Прикрепите фото", 2000);
}
