// The "Не отправлено" sheet: every answer and photograph the server does not have yet, with its
// state; refused answers can be opened to be corrected, or deleted, refused photographs sent
// again or deleted. "Отправить сейчас" runs one send of each sender.
import { useIonAlert } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import type { UnsentItem } from "../../domain/usecase/describe_unsent_work_usecase";
import { RedButton } from "../components/red_button";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import type { ImageBundle } from "../../domain/model/image_bundle";
import { NetworkStatus } from "../../platform/network_status/network_status";
import { useObjectUrl } from "../question_screen/photo_viewer";
import { openPendingAnswer } from "./open_pending_answer";
import { itemStateText, SyncController } from "./sync_controller";
import { offlineReadyText, savedAtText } from "./sync_texts";
import "./sync.css";

function PhotoThumbnail({ image }: { image: ImageBundle["image"] }) {
  const local = useObjectUrl(image instanceof LocalImage ? image.bytes : null);
  const src = image instanceof UploadedImage ? image.url : local;
  return src ? <img className="sync-item__photo" src={src} alt="" data-testid="sync-item-photo" /> : null;
}

/** A queued photograph, read from the device once its row is shown. */
function QueuedPhotoThumbnail({ item, controller }: { item: UnsentItem; controller: SyncController }) {
  const [image, setImage] = useState<ImageBundle["image"] | null>(null);
  useEffect(() => {
    let shown = true;
    void controller.photoOf(item).then((bundle) => shown && setImage(bundle?.image ?? null));
    return () => {
      shown = false;
    };
  }, [controller, item]);
  return image ? <PhotoThumbnail image={image} /> : null;
}

const SyncItemRow = observer(function SyncItemRow({
  item,
  controller,
  close,
  isOnline,
}: {
  item: UnsentItem;
  controller: SyncController;
  close: () => void;
  isOnline: boolean;
}) {
  const [presentAlert] = useIonAlert();
  const sending = controller.isSending(item) || (controller.isSendingNow && !item.refusal);
  const isPhoto = item.kind === "photo";
  // A photograph damaged on the device kept no bytes to send; it can only be deleted.
  const canSendAgain = !(item.image?.image instanceof LocalImage && item.image.image.bytes.length === 0);
  const serverVersion = item.refusal?.serverVersion ?? null;
  const askDelete = () =>
    void presentAlert({
      header: isPhoto ? "Удалить фото?" : "Удалить ответ?",
      message: isPhoto
        ? `Фото к вопросу «${item.questionTitle}» будет удалено с устройства без возможности восстановления.`
        : `Ответ на вопрос «${item.questionTitle}» и его фотографии будут удалены с устройства без возможности восстановления.`,
      buttons: [
        { text: "Отмена", role: "cancel" },
        {
          text: "Удалить",
          role: "destructive",
          cssClass: "alert-button-danger",
          handler: () =>
            void (isPhoto
              ? controller.takeBackRefusedPhoto(item, false)
              : controller.deleteRefused(item.localId)),
        },
      ],
    });
  return (
    <li
      className={`sync-item ${item.refusal || item.answerRefused ? "sync-item--refused" : ""}`}
      data-testid="sync-item"
    >
      {item.image ? (
        <PhotoThumbnail image={item.image.image} />
      ) : item.queueKey !== undefined ? (
        <QueuedPhotoThumbnail item={item} controller={controller} />
      ) : null}
      <div className="sync-item__title">
        {item.kind === "photo" ? `Фото: ${item.questionTitle}` : item.questionTitle}
      </div>
      <div className="sync-item__where">
        {[item.checklistTitle, item.buildingAddress, item.complexTitle].filter((t) => t !== "").join(" · ")}
      </div>
      <div className="sync-item__meta">
        {item.savedAt ? <span>{savedAtText(item.savedAt)}</span> : null}
        <span className="sync-item__state" data-testid="sync-item-state">
          {itemStateText(item, sending, isOnline)}
        </span>
      </div>
      {serverVersion && item.answer ? (
        <>
          <dl className="sync-item__versions" data-testid="sync-versions">
            <dt>На сервере</dt>
            <dd data-testid="sync-server-version">
              {versionText(serverVersion.comment, serverVersion.grade, item.question?.hasAssessment)}
            </dd>
            <dt>Ваша версия</dt>
            <dd data-testid="sync-my-version">
              {versionText(item.answer.comment, item.answer.grade, item.question?.hasAssessment)}
            </dd>
          </dl>
          <div className="sync-item__actions sync-item__actions--wrap">
            <button
              type="button"
              className="sync-item__action"
              data-testid="sync-send-mine"
              onClick={() => void controller.sendMine(item)}
            >
              Отправить мою
            </button>
            <button
              type="button"
              className="sync-item__action sync-item__action--danger"
              data-testid="sync-keep-server"
              onClick={askDelete}
            >
              Оставить версию сервера
            </button>
          </div>
        </>
      ) : item.refusal ? (
        <div className="sync-item__actions">
          {isPhoto ? (
            canSendAgain ? (
              <button
                type="button"
                className="sync-item__action"
                data-testid="sync-send-again"
                onClick={() => void controller.takeBackRefusedPhoto(item, true)}
              >
                Отправить снова
              </button>
            ) : null
          ) : (
            <button
              type="button"
              className="sync-item__action"
              data-testid="sync-open"
              onClick={() => {
                close();
                void openPendingAnswer(item);
              }}
            >
              Открыть
            </button>
          )}
          <button
            type="button"
            className="sync-item__action sync-item__action--danger"
            data-testid="sync-delete"
            onClick={askDelete}
          >
            Удалить
          </button>
        </div>
      ) : null}
    </li>
  );
});

/** A version as the inspector knows it: its grade, then its comment. */
function versionText(comment: string, grade: number | null, hasAssessment: boolean | undefined): string {
  const mark = grade === 1 ? "Соответствует" : grade === 0 ? "Нарушение" : hasAssessment ? "N/A" : null;
  const text = comment.trim() === "" ? "без комментария" : `«${comment}»`;
  return mark ? `${mark}, ${text}` : text;
}

export const SyncSheet = observer(function SyncSheet({ close }: { close: () => void }) {
  const [controller] = useState(() => serviceRegistry.get(SyncController));
  const [network] = useState(() =>
    serviceRegistry.isRegistered(NetworkStatus) ? serviceRegistry.get(NetworkStatus) : null,
  );
  const [isOnline, setOnline] = useState(() => network?.isOnline() ?? true);
  const [offlineTap, setOfflineTap] = useState(false);
  useEffect(() => network?.listen(setOnline), [network]);
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  const prefetch = controller.prefetch;
  const lastAnswers = controller.lastAnswerDelivery;
  const lastPhotos = controller.lastImageDelivery;
  const waits = controller.items.length > 0;
  const sendNow = () => {
    // Without a network a send would only fail; the inspector is told instead.
    if (!isOnline) {
      setOfflineTap(true);
      return;
    }
    setOfflineTap(false);
    return controller.sendNow();
  };
  return (
    <div className="sync-sheet" data-testid="sync-sheet">
      {waits ? <h2 className="sync-sheet__title">Не отправлено</h2> : null}
      {prefetch.total > 0 ? (
        <p className="sync-sheet__line" data-testid="sync-offline-ready">
          {offlineReadyText(prefetch.ready, prefetch.total)}
        </p>
      ) : null}
      <p className="sync-sheet__line" data-testid="sync-last-answers">
        {`Последняя отправка ответов: ${lastAnswers ? savedAtText(lastAnswers) : "—"}`}
      </p>
      <p className="sync-sheet__line" data-testid="sync-last-photos">
        {`Последняя отправка фото: ${lastPhotos ? savedAtText(lastPhotos) : "—"}`}
      </p>
      {!waits ? (
        <p className="sync-sheet__empty">Всё отправлено</p>
      ) : (
        <ul className="sync-sheet__list">
          {controller.items.map((item) => (
            <SyncItemRow
              key={item.key}
              item={item}
              controller={controller}
              close={close}
              isOnline={isOnline && !controller.serverUnreachable}
            />
          ))}
        </ul>
      )}
      {waits ? (
        <div className="sync-sheet__send">
          {offlineTap && !isOnline ? (
            <p className="sync-sheet__offline" role="alert" data-testid="sync-offline-note">
              Нет связи с сервером. Всё сохранено на устройстве и уйдёт, когда связь появится.
            </p>
          ) : null}
          <RedButton onTap={sendNow} isEnabled={!controller.isSendingNow}>
            Отправить сейчас
          </RedButton>
        </div>
      ) : null}
    </div>
  );
});
