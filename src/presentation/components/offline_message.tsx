/** Where a list would be when the server is out of reach and the device holds nothing yet. */
export function OfflineMessage() {
  return (
    <p className="offline-message" role="status" data-testid="offline-message">
      Нет связи с сервером. Данные появятся, когда связь восстановится.
    </p>
  );
}
