// Writes a finished pdf-lib document as a Blob made of parts, the way the library's own writer lays
// out a file with a plain cross-reference table, except that each picture's bytes go in as the very
// array the document holds: no second copy of the photographs exists while the file is made, and
// the Blob keeps its bytes outside the page's JavaScript memory.
import {
  PDFCrossRefSection,
  type PDFDocument,
  PDFHeader,
  type PDFObject,
  PDFRawStream,
  type PDFRef,
  PDFTrailer,
  PDFTrailerDict,
} from "pdf-lib";

const encoder = new TextEncoder();

function bytesOf(object: {
  sizeInBytes(): number;
  copyBytesInto(buffer: Uint8Array, offset: number): number;
}) {
  const buffer = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(buffer, 0);
  return buffer;
}

/** Streams larger than this are handed over as they are instead of copied. */
const largeStream = 64 * 1024;

export async function pdfBlob(doc: PDFDocument): Promise<Blob> {
  await doc.flush();
  const context = doc.context;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  const push = (part: Uint8Array) => {
    parts.push(part as Uint8Array<ArrayBuffer>);
    size += part.length;
  };
  push(bytesOf(PDFHeader.forVersion(1, 7)));
  push(encoder.encode("\n\n"));
  const xref = PDFCrossRefSection.create();
  const objects: [PDFRef, PDFObject][] = context.enumerateIndirectObjects();
  for (const [ref, object] of objects) {
    xref.addEntry(ref, size);
    push(encoder.encode(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    if (object instanceof PDFRawStream && object.contents.length > largeStream) {
      object.updateDict();
      push(bytesOf(object.dict));
      push(encoder.encode("\nstream\n"));
      push(object.contents);
      push(encoder.encode("\nendstream"));
    } else push(bytesOf(object));
    push(encoder.encode("\nendobj\n\n"));
  }
  const xrefOffset = size;
  push(bytesOf(xref));
  push(encoder.encode("\n"));
  const trailerDict = PDFTrailerDict.of(
    context.obj({
      Size: context.largestObjectNumber + 1,
      Root: context.trailerInfo.Root,
      Encrypt: context.trailerInfo.Encrypt,
      Info: context.trailerInfo.Info,
      ID: context.trailerInfo.ID,
    }),
  );
  push(bytesOf(trailerDict));
  push(encoder.encode("\n\n"));
  push(bytesOf(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset)));
  return new Blob(parts, { type: "application/pdf" });
}
