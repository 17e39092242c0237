// The "Не отправлено" sheet: every answer and photograph the server does not have yet, with its
// state; refused answers can be opened to be corrected, or deleted, refused photographs sent
// again or deleted. "Отправить сейчас" runs one send of each sender.
import { useIonAlert } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import type { UnsentItem } from "../../domain/usecase/describe_unsent_work_usecase";
import { RedButton } from "../components/red_button";
import { openPendingAnswer } from "./open_pending_answer";
import { itemStateText, SyncController } from "./sync_controller";
import { offlineReadyText, savedAtText } from "./sync_texts";
import "./sync.css";

const SyncItemRow = observer(function SyncItemRow({
  item,
  controller,
  close,
}: {
  item: UnsentItem;
  controller: SyncController;
  close: () => void;
}) {
  const [presentAlert] = useIonAlert();
  const sending = controller.isSending(item);
  const isPhoto = item.kind === "photo";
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
    <li className={`sync-item ${item.refusal ? "sync-item--refused" : ""}`} data-testid="sync-item">
      <div className="sync-item__title">
        {item.kind === "photo" ? `Фото: ${item.questionTitle}` : item.questionTitle}
      </div>
      <div className="sync-item__where">
        {[item.checklistTitle, item.buildingAddress, item.complexTitle].filter((t) => t !== "").join(" · ")}
      </div>
      <div className="sync-item__meta">
        {item.savedAt ? <span>{savedAtText(item.savedAt)}</span> : null}
        <span className="sync-item__state" data-testid="sync-item-state">
          {itemStateText(item, sending)}
        </span>
      </div>
      {item.refusal ? (
        <div className="sync-item__actions">
          {isPhoto ? (
            <button
              type="button"
              className="sync-item__action"
              data-testid="sync-send-again"
              onClick={() => void controller.takeBackRefusedPhoto(item, true)}
            >
              Отправить снова
            </button>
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

export const SyncSheet = observer(function SyncSheet({ close }: { close: () => void }) {
  const [controller] = useState(() => serviceRegistry.get(SyncController));
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  const prefetch = controller.prefetch;
  const lastAnswers = controller.lastAnswerDelivery;
  const lastPhotos = controller.lastImageDelivery;
  return (
    <div className="sync-sheet" data-testid="sync-sheet">
      <h2 className="sync-sheet__title">Не отправлено</h2>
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
      {controller.items.length === 0 ? (
        <p className="sync-sheet__empty">Всё отправлено</p>
      ) : (
        <ul className="sync-sheet__list">
          {controller.items.map((item) => (
            <SyncItemRow key={item.key} item={item} controller={controller} close={close} />
          ))}
        </ul>
      )}
      <div className="sync-sheet__send">
        <RedButton onTap={() => controller.sendNow()} isEnabled={!controller.isSendingNow}>
          Отправить сейчас
        </RedButton>
      </div>
    </div>
  );
});
