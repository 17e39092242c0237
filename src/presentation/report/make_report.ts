// Loaded only when a report is asked for: it brings the PDF library with it.
import { pad } from "../../core/text_form";
import { serviceRegistry } from "../../di/service_registry";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import {
  CollectReportUsecase,
  jpegOnly,
  type UploadedPhotos,
} from "../../domain/usecase/collect_report_usecase";
import { GetUploadedImagesUsecase } from "../../domain/usecase/get_uploaded_images_usecase";
import { CollectReInspectionUsecase } from "../../domain/usecase/collect_re_inspection_usecase";
import { fetchPhotoBytes } from "../../platform/photo_download/fetch_photo_bytes";
import type { FileSharer } from "../../platform/share/file_sharer";
import { selectFileSharer } from "../../platform/share/select_file_sharer";
import { buildReportFile, type ReportSignatures } from "./report_pdf";
import { loadReportFonts } from "./report_fonts";

/** "Отчёт ЖК Северный 2026-12-20.pdf": what the inspector finds in downloads or the share sheet. */
export function reportFileName(complexTitle: string, checklistTitle: string | null, madeAt: Date): string {
  const day = `${madeAt.getFullYear()}-${pad(madeAt.getMonth() + 1, 2)}-${pad(madeAt.getDate(), 2)}`;
  const name = ["Отчёт", complexTitle, checklistTitle, day].filter(Boolean).join(" ");
  // What file systems or share targets refuse, control characters included, becomes "_".
  const safe = [...name].map((ch) => (ch < " " || '\\/:*?"<>|'.includes(ch) ? "_" : ch)).join("");
  return `${safe.replace(/\s+/g, " ").trim()}.pdf`;
}

/**
 * The photographs the server holds for an answer: the list now, each photograph when it is drawn,
 * so that only one of them is in memory at a time. One that cannot be fetched is left out.
 */
export function uploadedPhotos(list: GetUploadedImagesUsecase): UploadedPhotos {
  return async (answerId) =>
    (await list.execute(answerId)).map((url) => jpegOnly(() => fetchPhotoBytes(url).catch(() => null)));
}

export async function makeReport(options: {
  complex: ResidentialComplex;
  /** One checklist; the whole inspection when absent. */
  subject: ExamSubject | null;
  signatures: ReportSignatures;
  sharer?: FileSharer;
}): Promise<{ fileName: string; size: number }> {
  const uploaded = uploadedPhotos(serviceRegistry.get(GetUploadedImagesUsecase));
  const report = await serviceRegistry
    .get(CollectReportUsecase)
    .execute(options.complex, options.subject ? [options.subject] : undefined, uploaded);
  const reInspection = await serviceRegistry.get(CollectReInspectionUsecase).execute(options.complex, report);
  const bytes = await buildReportFile(report, loadReportFonts(), options.signatures, reInspection);
  const fileName = reportFileName(report.complexTitle, options.subject?.title ?? null, report.madeAt);
  await (options.sharer ?? selectFileSharer()).share({
    fileName,
    mimeType: "application/pdf",
    bytes,
    title: `Отчёт о проверке: ${report.complexTitle}`,
  });
  return { fileName, size: bytes.size };
}
