// The report's sheet: which answers the server does not have yet, the representative's name,
// the two signatures, and the button that makes the PDF on the device and hands it over.
import { useEffect, useRef, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { CollectReportUsecase } from "../../domain/usecase/collect_report_usecase";
import type { FileSharer } from "../../platform/share/file_sharer";
import { RedButton } from "../components/red_button";
import { unsentWorkText } from "../profile_screen/russian_plural";
import { SignaturePad, type SignaturePadHandle } from "./signature_pad";
import "./report.css";

/** The questions whose answers in the report are still only on the device. */
function useWaitingTitles(complex: ResidentialComplex, subject: ExamSubject | null): string[] | null {
  const [titles, setTitles] = useState<string[] | null>(null);
  useEffect(() => {
    let open = true;
    void serviceRegistry
      .get(CollectReportUsecase)
      .execute(complex, subject ? [subject] : undefined)
      .then(
        (report) => {
          if (open)
            setTitles(
              report.checklists.flatMap((c) =>
                c.entries.filter((e) => e.waiting || e.refusedReason !== null).map((e) => e.questionTitle),
              ),
            );
        },
        () => open && setTitles([]),
      );
    return () => {
      open = false;
    };
  }, [complex, subject]);
  return titles;
}

export function ReportSheet({
  complex,
  subject,
  close,
  sharer,
}: {
  complex: ResidentialComplex;
  subject: ExamSubject | null;
  close: () => void;
  sharer?: FileSharer;
}) {
  const waiting = useWaitingTitles(complex, subject);
  const [representative, setRepresentative] = useState("");
  const [state, setState] = useState<
    | { kind: "idle" }
    | { kind: "making" }
    | { kind: "done"; fileName: string }
    | { kind: "failed"; reason: string }
  >({ kind: "idle" });
  const inspectorPad = useRef<SignaturePadHandle | null>(null);
  const representativePad = useRef<SignaturePadHandle | null>(null);

  const make = async () => {
    setState({ kind: "making" });
    try {
      const signatures = {
        inspector: (await inspectorPad.current?.toPng()) ?? null,
        representative: (await representativePad.current?.toPng()) ?? null,
        representativeName: representative.trim(),
      };
      const { makeReport } = await import("./make_report");
      const { fileName } = await makeReport({ complex, subject, signatures, sharer });
      setState({ kind: "done", fileName });
    } catch (error) {
      setState({ kind: "failed", reason: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <div className="report-sheet" data-testid="report-sheet">
      <h2 className="report-sheet__title">Отчёт о проверке</h2>
      <p className="report-sheet__line">{subject ? `${complex.title} · ${subject.title}` : complex.title}</p>
      {waiting && waiting.length > 0 ? (
        <p className="report-sheet__waiting" data-testid="report-waiting">
          {`Ещё не отправлены на сервер: ${unsentWorkText(waiting.length, 0)} (${waiting.map((t) => `«${t}»`).join(", ")}). В отчёт они войдут так, как сохранены на устройстве.`}
        </p>
      ) : null}
      <label className="report-sheet__field">
        <span>Представитель комплекса</span>
        <input
          type="text"
          data-testid="report-representative"
          placeholder="Фамилия, имя, отчество"
          maxLength={120}
          value={representative}
          onChange={(e) => setRepresentative(e.target.value)}
        />
      </label>
      <SignaturePad label="Подпись инспектора" testId="signature-inspector" padRef={inspectorPad} />
      <SignaturePad
        label="Подпись представителя"
        testId="signature-representative"
        padRef={representativePad}
      />
      <p className="report-sheet__hint">Подписи необязательны: без них в отчёте останутся пустые строки.</p>
      {state.kind === "done" ? (
        <p className="report-sheet__done" data-testid="report-done">{`Отчёт готов: ${state.fileName}`}</p>
      ) : null}
      {state.kind === "failed" ? (
        <p
          className="report-sheet__error"
          data-testid="report-error"
        >{`Не удалось сформировать отчёт: ${state.reason}`}</p>
      ) : null}
      <div className="report-sheet__actions">
        <RedButton onTap={() => void make()} isEnabled={state.kind !== "making"}>
          {state.kind === "making" ? "Формируется…" : "Сформировать PDF"}
        </RedButton>
        {state.kind === "done" ? (
          <button type="button" className="report-sheet__close" onClick={close}>
            Закрыть
          </button>
        ) : null}
      </div>
    </div>
  );
}
