// The evidence stamp burned into a photograph: white lines on a dark, half-transparent band
// along its bottom edge, sized to the photograph so that it reads at a phone's width.
import type { Context } from "../image_compressor/canvas_image_compressor";

export function drawStamp(g: Context, lines: readonly string[]): void {
  const { width, height } = g.canvas;
  const size = Math.max(14, Math.round(Math.max(width, height) * 0.027));
  const lineHeight = Math.round(size * 1.3);
  const pad = Math.round(size * 0.5);
  const band = lines.length * lineHeight + pad * 2;
  g.save();
  g.fillStyle = "rgba(0, 0, 0, 0.55)";
  g.fillRect(0, height - band, width, band);
  g.fillStyle = "#ffffff";
  g.font = `600 ${size}px Inter, sans-serif`;
  g.textBaseline = "top";
  lines.forEach((line, i) =>
    g.fillText(line, pad, height - band + pad + i * lineHeight + (lineHeight - size) / 2, width - pad * 2),
  );
  g.restore();
}
