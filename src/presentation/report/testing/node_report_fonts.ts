// Test support: the report's font files read from the installed font package, as the app bundles them.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { ReportFonts } from "../report_pdf";

const require = createRequire(import.meta.url);
const file = (name: string) => readFile(require.resolve(`@fontsource/inter/files/${name}`));

export async function nodeReportFonts(): Promise<ReportFonts> {
  const [latin, cyrillic, latinBold, cyrillicBold] = await Promise.all([
    file("inter-latin-400-normal.woff"),
    file("inter-cyrillic-400-normal.woff"),
    file("inter-latin-700-normal.woff"),
    file("inter-cyrillic-700-normal.woff"),
  ]);
  return { regular: { latin, cyrillic }, bold: { latin: latinBold, cyrillic: cyrillicBold } };
}
