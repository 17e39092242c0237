// Burns marks into a photograph on a canvas, through the same decode, scale and encode as every
// queued photograph, so that a marked one keeps the same size rules.
import { CanvasImageCompressor, type Context } from "../image_compressor/canvas_image_compressor";
import type { JpegOptions } from "../image_compressor/image_compressor";
import type { MarkBurner } from "./mark_burner";
import { arrowHead, arrowShaftEnd, boxOf, type Mark, markColours, textSizeFor } from "./marks";

/** Draws the marks in picture pixels; the canvas is scaled to the encoded size first. */
export function drawMarks(g: Context, marks: readonly Mark[], scale: number): void {
  g.save();
  g.scale(scale, scale);
  g.lineCap = "round";
  g.lineJoin = "round";
  for (const mark of marks) {
    const colour = markColours[mark.colour];
    g.strokeStyle = colour;
    g.fillStyle = colour;
    g.lineWidth = mark.width;
    switch (mark.tool) {
      case "arrow": {
        const end = arrowShaftEnd(mark.from, mark.to, mark.width);
        g.beginPath();
        g.moveTo(mark.from.x, mark.from.y);
        g.lineTo(end.x, end.y);
        g.stroke();
        const [tip, left, right] = arrowHead(mark.from, mark.to, mark.width);
        g.beginPath();
        g.moveTo(tip.x, tip.y);
        g.lineTo(left.x, left.y);
        g.lineTo(right.x, right.y);
        g.closePath();
        g.fill();
        break;
      }
      case "rect": {
        const box = boxOf(mark.from, mark.to);
        g.strokeRect(box.x, box.y, box.width, box.height);
        break;
      }
      case "ellipse": {
        const box = boxOf(mark.from, mark.to);
        g.beginPath();
        g.ellipse(
          box.x + box.width / 2,
          box.y + box.height / 2,
          box.width / 2,
          box.height / 2,
          0,
          0,
          Math.PI * 2,
        );
        g.stroke();
        break;
      }
      case "line": {
        const [first, ...rest] = mark.points;
        if (!first) break;
        g.beginPath();
        g.moveTo(first.x, first.y);
        for (const p of rest) g.lineTo(p.x, p.y);
        if (rest.length === 0) g.lineTo(first.x + 0.1, first.y + 0.1);
        g.stroke();
        break;
      }
      case "text": {
        const size = textSizeFor(mark.width);
        g.font = `700 ${size}px Inter, sans-serif`;
        g.textBaseline = "middle";
        // A dark outline keeps a light label readable on a light wall.
        g.lineWidth = size / 6;
        g.strokeStyle = "rgba(0, 0, 0, 0.75)";
        g.strokeText(mark.text, mark.at.x, mark.at.y);
        g.fillText(mark.text, mark.at.x, mark.at.y);
        break;
      }
    }
  }
  g.restore();
}

export class CanvasMarkBurner implements MarkBurner {
  constructor(private readonly _compressor = new CanvasImageCompressor()) {}

  burn(jpeg: Uint8Array, marks: readonly Mark[], options: JpegOptions): Promise<Uint8Array> {
    return this._compressor.compressDecorated(jpeg, options, (g, scale) => drawMarks(g, marks, scale));
  }
}
