// A signature drawn with a finger. The strokes are kept at the canvas's device pixels; the PNG
// handed to the report is exactly what was drawn. Touches on the pad never reach the sheet
// around it, which would otherwise take a downward stroke for a drag to close.
import { useEffect, useRef } from "react";

export interface SignaturePadHandle {
  /** The drawing as PNG, or null when nothing has been drawn. */
  toPng(): Promise<Uint8Array | null>;
  clear(): void;
}

export function SignaturePad({
  label,
  testId,
  padRef,
  onInk,
}: {
  label: string;
  testId: string;
  padRef: { current: SignaturePadHandle | null };
  onInk?: (hasInk: boolean) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const onInkRef = useRef(onInk);
  useEffect(() => {
    onInkRef.current = onInk;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext("2d");
    if (!canvas || !g) return;
    const scale = window.devicePixelRatio || 1;
    // The sheet may still be opening when the pad mounts: the canvas takes its size at the first
    // stroke on an empty pad, when it is surely laid out.
    const fit = () => {
      const width = Math.round(canvas.clientWidth * scale);
      const height = Math.round(canvas.clientHeight * scale);
      if (canvas.width === width && canvas.height === height) return;
      canvas.width = width;
      canvas.height = height;
      g.lineCap = "round";
      g.lineJoin = "round";
      g.strokeStyle = "#14213d";
      g.lineWidth = 2.2 * scale;
    };
    let drawing = false;
    let hasInk = false;
    const at = (e: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      return { x: (e.clientX - box.left) * scale, y: (e.clientY - box.top) * scale };
    };
    const down = (e: PointerEvent) => {
      e.preventDefault();
      e.stopPropagation();
      canvas.setPointerCapture(e.pointerId);
      if (!hasInk) fit();
      drawing = true;
      const p = at(e);
      g.beginPath();
      g.moveTo(p.x, p.y);
      g.lineTo(p.x + 0.1, p.y + 0.1);
      g.stroke();
    };
    const move = (e: PointerEvent) => {
      if (!drawing) return;
      e.preventDefault();
      e.stopPropagation();
      const p = at(e);
      g.lineTo(p.x, p.y);
      g.stroke();
      if (!hasInk) {
        hasInk = true;
        onInkRef.current?.(true);
      }
    };
    const up = (e: PointerEvent) => {
      e.stopPropagation();
      drawing = false;
    };
    const stop = (e: Event) => e.stopPropagation();
    canvas.addEventListener("pointerdown", down);
    canvas.addEventListener("pointermove", move);
    canvas.addEventListener("pointerup", up);
    canvas.addEventListener("pointercancel", up);
    canvas.addEventListener("touchstart", stop, { passive: true });
    canvas.addEventListener("touchmove", stop, { passive: true });
    canvas.addEventListener("mousedown", stop);
    padRef.current = {
      clear() {
        g.clearRect(0, 0, canvas.width, canvas.height);
        hasInk = false;
        onInkRef.current?.(false);
      },
      toPng() {
        if (!hasInk) return Promise.resolve(null);
        return new Promise((resolve, reject) =>
          canvas.toBlob((blob) => {
            if (!blob) return reject(new Error("подпись не удалось прочитать"));
            void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          }, "image/png"),
        );
      },
    };
    return () => {
      canvas.removeEventListener("pointerdown", down);
      canvas.removeEventListener("pointermove", move);
      canvas.removeEventListener("pointerup", up);
      canvas.removeEventListener("pointercancel", up);
      canvas.removeEventListener("touchstart", stop);
      canvas.removeEventListener("touchmove", stop);
      canvas.removeEventListener("mousedown", stop);
      padRef.current = null;
    };
  }, [padRef]);

  return (
    <div className="signature-pad">
      <div className="signature-pad__head">
        <span>{label}</span>
        <button
          type="button"
          className="signature-pad__clear"
          data-testid={`${testId}-clear`}
          onClick={() => padRef.current?.clear()}
        >
          Очистить
        </button>
      </div>
      <canvas ref={canvasRef} className="signature-pad__canvas" data-testid={testId} />
    </div>
  );
}
