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
