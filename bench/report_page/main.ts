// The page the report benchmark drives: camera-sized photographs drawn by the browser, a
// checklist of answers holding them, and two timed jobs — the app's report, and a bare PDF of
// the same photographs one to a page (the baseline: what the PDF library costs for them alone).
import { PDFDocument } from "pdf-lib";
import type { InspectionReport, ReportEntry } from "../../src/domain/usecase/collect_report_usecase";
import { summaryOf } from "../../src/domain/usecase/collect_report_usecase";
import { buildReportFile } from "../../src/presentation/report/report_pdf";
import { loadReportFonts } from "../../src/presentation/report/report_fonts";

/** A 1920 x 1080 JPEG at quality 80 with enough detail to weigh what a camera's does. */
async function photo(i: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(1920, 1080);
  const g = canvas.getContext("2d")!;
  const sky = g.createLinearGradient(0, 0, 0, 1080);
  sky.addColorStop(0, `hsl(${(i * 37) % 360} 40% 70%)`);
  sky.addColorStop(1, `hsl(${(i * 37 + 90) % 360} 30% 35%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, 1920, 1080);
  // Bricks with grain: texture is what makes a JPEG heavy.
  let seed = i * 7919 + 1;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = 300; y < 1080; y += 24)
    for (let x = (y / 24) % 2 ? 0 : -30; x < 1920; x += 60) {
      g.fillStyle = `hsl(${10 + random() * 20} ${30 + random() * 30}% ${30 + random() * 25}%)`;
      g.fillRect(x, y, 56, 20);
    }
  const grain = g.getImageData(0, 0, 1920, 1080);
  for (let p = 0; p < grain.data.length; p += 4) {
    const n = (random() - 0.5) * 28;
    grain.data[p] = grain.data[p]! + n;
    grain.data[p + 1] = grain.data[p + 1]! + n;
    grain.data[p + 2] = grain.data[p + 2]! + n;
  }
  g.putImageData(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The photographs as the device holds them: outside the page's memory (blobs, as the box file is
 * on disk), each read when the report draws it.
 */
let photos: Blob[] = [];
let report: InspectionReport | null = null;

/** Distinct photographs drawn; the rest repeat them with other bytes at the end, so none is shared. */
const drawn = 24;

async function prepare(answers: number, photoCount: number): Promise<{ photoBytes: number }> {
  const originals: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 0; i < Math.min(drawn, photoCount); i++) originals.push(await photo(i));
  photos = Array.from({ length: photoCount }, (_, i) => {
    const base = originals[i % originals.length]!;
    // A JPEG ends at its end-of-image marker: bytes after it make the file unique and are ignored.
    const tail = new Uint8Array(16).fill(i & 0xff);
    return new Blob([base, tail], { type: "image/jpeg" });
  });
  const entries: ReportEntry[] = Array.from({ length: answers }, (_, i) => ({
    groupTitle: `Группа ${Math.floor(i / 10) + 1}`,
    number: (i % 10) + 1,
    questionTitle: `Вопрос ${i + 1}: состояние конструкций и отделки, отсутствие трещин, сколов и следов намокания`,
    answered: true,
    grade: i % 4 === 0 ? 0 : i % 7 === 0 ? null : 1,
    hasAssessment: true,
    comment: i % 2 ? `Комментарий к вопросу ${i + 1}: замечание записано на месте, фото приложено.` : "",
    // The photographs spread over the answers, one or two each.
    photos: photos
      .filter((_, p) => p % answers === i)
      .map((blob) => async () => new Uint8Array(await blob.arrayBuffer())),
    waiting: i % 5 === 0,
    refusedReason: null,
    serverPhotosMissing: false,
    serverPhotosUnknown: false,
  }));
  report = {
    complexTitle: "ЖК «Изумрудные Холмы»",
    address: "Московская обл., г. Красногорск, бул. Космонавтов, 8",
    buildings: ["Корпус 1", "Корпус 2"],
    plannedAt: new Date(),
    madeAt: new Date(),
    inspector: {
      name: "Смирнова Анна Викторовна",
      phone: "+7 (916) 555-23-17",
      email: "inspector@example.com",
    },
    checklists: [
      { title: "Техническое состояние", buildings: ["Корпус 1"], entries, summary: summaryOf(entries) },
    ],
    waitingAnswers: entries.filter((e) => e.waiting).length,
  };
  return { photoBytes: photos.reduce((sum, p) => sum + p.size, 0) };
}

async function timeReport(): Promise<{ ms: number; bytes: number }> {
  if (!report) throw new Error("prepare first");
  const started = performance.now();
  const file = await buildReportFile(report, loadReportFonts());
  return { ms: performance.now() - started, bytes: file.size };
}

async function timeBaseline(): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const doc = await PDFDocument.create();
  for (const blob of photos) {
    const image = await doc.embedJpg(new Uint8Array(await blob.arrayBuffer()));
    doc.addPage([595.28, 841.89]).drawImage(image, { x: 40, y: 300, width: 515, height: 290 });
  }
  const out = await doc.save();
  return { ms: performance.now() - started, bytes: out.length };
}

Object.assign(window, { reportBench: { prepare, timeReport, timeBaseline } });
document.title = "ready";
