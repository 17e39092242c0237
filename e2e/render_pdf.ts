// Renders a page of a PDF to PNG in the test's own Chromium, through PDF.js served from the dev
// dependencies on a made-up origin, so that a person can look at what the report draws.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { BrowserContext } from "@playwright/test";

/**
 * ES modules have no built-in `require`; this one lets the function look up package files in the
 * installed dependencies, starting from this module's own location.
 */
const require = createRequire(import.meta.url);
const origin = "http://pdf-render.test";

export async function renderPdfPage(
  context: BrowserContext,
  pdf: Uint8Array,
  pageNumber: number,
): Promise<Buffer> {
  // Both scripts are read before the page opens, so a missing package fails here with no page left
  // to close.
  const library = await readFile(require.resolve("pdfjs-dist/build/pdf.min.mjs"));
  const worker = await readFile(require.resolve("pdfjs-dist/build/pdf.worker.min.mjs"));
  const page = await context.newPage();
  try {
    // The route has to be in place before `goto`, since the origin exists only through it. Any
    // path other than the three named ones, `/` included, gets the HTML with the canvas.
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/pdf.mjs") return route.fulfill({ body: library, contentType: "text/javascript" });
      if (path === "/pdf.worker.mjs") return route.fulfill({ body: worker, contentType: "text/javascript" });
      if (path === "/report.pdf")
        return route.fulfill({ body: Buffer.from(pdf), contentType: "application/pdf" });
      return route.fulfill({ body: "<!doctype html><canvas id=c></canvas>", contentType: "text/html" });
    });
    await page.goto(`${origin}/`);
    await page.evaluate(async (n) => {
      const pdfjs = (await import(`${location.origin}/pdf.mjs`)) as {
        GlobalWorkerOptions: { workerSrc: string };
        getDocument: (url: string) => { promise: Promise<{ getPage(n: number): Promise<unknown> }> };
      };
      // PDF.js loads its worker from this address, so it is set before `getDocument` starts one.
      pdfjs.GlobalWorkerOptions.workerSrc = `${location.origin}/pdf.worker.mjs`;
      const doc = await pdfjs.getDocument(`${location.origin}/report.pdf`).promise;
      const pdfPage = (await doc.getPage(n)) as {
        getViewport(o: { scale: number }): { width: number; height: number };
        render(o: { canvas: HTMLCanvasElement; viewport: unknown }): { promise: Promise<void> };
      };
      // A page 595 points wide gives a viewport of 892.5; the canvas keeps whole pixels, so its
      // width becomes 892.
      const viewport = pdfPage.getViewport({ scale: 1.5 });
      const canvas = document.getElementById("c") as HTMLCanvasElement;
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      await pdfPage.render({ canvas, viewport }).promise;
    }, pageNumber);
    // `await` keeps the page open until the screenshot is taken; a bare `return` would let
    // `finally` close it first.
    return await page.locator("#c").screenshot();
  } finally {
    await page.close();
  }
}
