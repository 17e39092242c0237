// Test support: what a person and a program find in a made PDF: its text page by page (through
// PDF.js, as a viewer reads it) and the pictures it carries (through pdf-lib's object table).
import { type PDFDict, PDFDocument, PDFName, PDFRawStream } from "pdf-lib";

export interface ReadPdf {
  /** Each page's text, whitespace folded to single spaces. */
  readonly pages: string[];
  /** The bytes of every picture, as stored (soft masks left out). */
  readonly images: { readonly filter: string; readonly bytes: Uint8Array }[];
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false });
  const doc = await task.promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    let text = "";
    for (const item of content.items) {
      if (!("str" in item)) continue;
      text += item.str + (item.hasEOL ? " " : "");
    }
    pages.push(text.replace(/\s+/g, " ").trim());
  }
  await task.destroy();

  const parsed = await PDFDocument.load(bytes);
  const found: { ref: string; filter: string; bytes: Uint8Array }[] = [];
  // A picture with transparency carries its alpha as a second image, its soft mask: not counted.
  const masks = new Set<string>();
  for (const [ref, object] of parsed.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict: PDFDict = object.dict;
    if (dict.get(PDFName.of("Subtype")) !== PDFName.of("Image")) continue;
    const mask = dict.get(PDFName.of("SMask"));
    if (mask) masks.add(String(mask));
    found.push({
      ref: String(ref),
      filter: String(dict.get(PDFName.of("Filter")) ?? ""),
      bytes: object.contents,
    });
  }
  const images = found.filter((i) => !masks.has(i.ref)).map(({ filter, bytes }) => ({ filter, bytes }));
  return { pages, images };
}

export interface PageLayout {
  /** Each run of text with where it starts and how wide it is, in points from the bottom left. */
  readonly texts: { readonly str: string; readonly x: number; readonly y: number; readonly width: number }[];
  /** Each picture drawn, bottom left corner and size. */
  readonly images: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  }[];
}

/** Where text and pictures sit on each page, as PDF.js paints them. */
export async function pdfLayout(bytes: Uint8Array): Promise<PageLayout[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false });
  const doc = await task.promise;
  const pages: PageLayout[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const texts: PageLayout["texts"] = [];
    for (const item of (await page.getTextContent()).items) {
      if (!("str" in item) || item.str.trim() === "") continue;
      const t = item.transform as number[];
      texts.push({ str: item.str, x: t[4] ?? 0, y: t[5] ?? 0, width: item.width });
    }
    const ops = await page.getOperatorList();
    const images: PageLayout["images"] = [];
    // The current transformation, as the page's save, restore and concat operators leave it.
    let ctm = [1, 0, 0, 1, 0, 0];
    const saved: number[][] = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      if (fn === pdfjs.OPS.save) saved.push(ctm);
      else if (fn === pdfjs.OPS.restore) ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === pdfjs.OPS.transform) {
        const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = ops.argsArray[i] as number[];
        const [A = 1, B = 0, C = 0, D = 1, E = 0, F = 0] = ctm;
        ctm = [
          a * A + b * C,
          a * B + b * D,
          c * A + d * C,
          c * B + d * D,
          e * A + f * C + E,
          e * B + f * D + F,
        ];
      } else if (fn === pdfjs.OPS.paintImageXObject)
        images.push({ x: ctm[4] ?? 0, y: ctm[5] ?? 0, width: ctm[0] ?? 0, height: ctm[3] ?? 0 });
    }
    pages.push({ texts, images });
  }
  await task.destroy();
  return pages;
}
