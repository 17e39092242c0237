// The app's own font for the report, inlined into the report's own lazily loaded code, so that it
// is on the device whenever the report code is. WOFF rather than WOFF2: the PDF library's font
// engine can subset only the former.
import cyrillicBold from "@fontsource/inter/files/inter-cyrillic-700-normal.woff?inline";
import cyrillic from "@fontsource/inter/files/inter-cyrillic-400-normal.woff?inline";
import latinBold from "@fontsource/inter/files/inter-latin-700-normal.woff?inline";
import latin from "@fontsource/inter/files/inter-latin-400-normal.woff?inline";
import type { ReportFonts } from "./report_pdf";

/** The bytes of a base64 data URL. */
function bytesOf(dataUrl: string): Uint8Array {
  const text = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function loadReportFonts(): ReportFonts {
  return {
    regular: { latin: bytesOf(latin), cyrillic: bytesOf(cyrillic) },
    bold: { latin: bytesOf(latinBold), cyrillic: bytesOf(cyrillicBold) },
  };
}
