// «Отчёт» in a screen's header. The sheet and everything the report needs are loaded only on
// the tap, so that they cost nothing at start-up.
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { showCustomModalBottomSheet } from "../components/show_custom_modal_bottom_sheet";
import "./report.css";

export function ReportButton({
  complex,
  subject = null,
}: {
  complex: ResidentialComplex | null;
  subject?: ExamSubject | null;
}) {
  if (!complex) return null;
  const open = async () => {
    const { ReportSheet } = await import("./report_sheet");
    await showCustomModalBottomSheet(
      (close) => <ReportSheet complex={complex} subject={subject} close={close} />,
      "Отчёт о проверке",
    );
  };
  return (
    <button type="button" className="report-button" data-testid="report-button" onClick={() => void open()}>
      Отчёт
    </button>
  );
}
