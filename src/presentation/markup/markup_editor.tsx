// Marking a defect on a photograph: arrow, ellipse, rectangle, freehand line and a short label
// in red, yellow or white, with undo, redo and clear. One finger draws, two pinch and move the
// picture. The marks are kept in the photograph's own pixels and drawn on screen from the same
// geometry that «Готово» burns into the JPEG.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { MarkBurner } from "../../platform/image_markup/mark_burner";
import {
  arrowHead,
  arrowShaftEnd,
  boxOf,
  type Mark,
  type MarkColour,
  markColours,
  type MarkTool,
  type Point,
  strokeWidthFor,
  textSizeFor,
} from "../../platform/image_markup/marks";
import { presentAlert } from "../components/ionic/present_alert";
import { answerPhotoJpeg } from "../question_screen/question_photos";
import { useObjectUrl } from "../question_screen/photo_viewer";
import { MarkupHistory } from "./markup_history";
import "./markup.css";

const tools: { tool: MarkTool; label: string }[] = [
  { tool: "arrow", label: "Стрелка" },
  { tool: "ellipse", label: "Круг" },
  { tool: "rect", label: "Рамка" },
  { tool: "line", label: "Линия" },
  { tool: "text", label: "Текст" },
];
const colours: { colour: MarkColour; label: string }[] = [
  { colour: "red", label: "Красный" },
  { colour: "yellow", label: "Жёлтый" },
  { colour: "white", label: "Белый" },
];
const maxZoom = 4;

export function MarkShape({ mark }: { mark: Mark }) {
  const colour = markColours[mark.colour];
  const stroke = {
    stroke: colour,
    strokeWidth: mark.width,
    fill: "none",
    strokeLinecap: "round",
    strokeLinejoin: "round",
  } as const;
  switch (mark.tool) {
    case "arrow": {
      const end = arrowShaftEnd(mark.from, mark.to, mark.width);
      const head = arrowHead(mark.from, mark.to, mark.width);
      return (
        <g data-mark="arrow">
          <line x1={mark.from.x} y1={mark.from.y} x2={end.x} y2={end.y} {...stroke} />
          <polygon points={head.map((p) => `${p.x},${p.y}`).join(" ")} fill={colour} />
        </g>
      );
    }
    case "rect": {
      const box = boxOf(mark.from, mark.to);
      return <rect data-mark="rect" {...box} {...stroke} />;
    }
    case "ellipse": {
      const box = boxOf(mark.from, mark.to);
      return (
        <ellipse
          data-mark="ellipse"
          cx={box.x + box.width / 2}
          cy={box.y + box.height / 2}
          rx={box.width / 2}
          ry={box.height / 2}
          {...stroke}
        />
      );
    }
    case "line":
      return (
        <polyline data-mark="line" points={mark.points.map((p) => `${p.x},${p.y}`).join(" ")} {...stroke} />
      );
    case "text": {
      const size = textSizeFor(mark.width);
      return (
        <text
          data-mark="text"
          x={mark.at.x}
          y={mark.at.y}
          fill={colour}
          stroke="rgba(0, 0, 0, 0.75)"
          strokeWidth={size / 6}
          paintOrder="stroke"
          fontFamily="Inter, sans-serif"
          fontWeight={700}
          fontSize={size}
          dominantBaseline="middle"
        >
          {mark.text}
        </text>
      );
    }
  }
}

/** A shape from a drag that is too short to mean anything is dropped. */
function isMeaningful(mark: Mark): boolean {
  if (mark.tool === "line") return mark.points.length > 1;
  if (mark.tool === "text") return mark.text.trim() !== "";
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) > mark.width * 2;
}

export function MarkupEditor({
  bytes,
  burner,
  onDone,
  onCancel,
}: {
  bytes: Uint8Array;
  burner: MarkBurner;
  onDone: (marked: Uint8Array) => void;
  onCancel: () => void;
}) {
  const src = useObjectUrl(bytes);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [tool, setTool] = useState<MarkTool>("arrow");
  const [colour, setColour] = useState<MarkColour>("red");
  const [history] = useState(() => new MarkupHistory());
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  // The shape under way lives in a ref as well: pointer events can come faster than renders.
  const [draft, setDraftState] = useState<Mark | null>(null);
  const draftRef = useRef<Mark | null>(null);
  const setDraft = (mark: Mark | null) => {
    draftRef.current = mark;
    setDraftState(mark);
  };
  const [view, setView] = useState({ zoom: 1, x: 0, y: 0 });
  const [burning, setBurning] = useState<"idle" | "burning" | "failed">("idle");
  const svgRef = useRef<SVGSVGElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; mid: { x: number; y: number }; view: typeof view } | null>(null);
  const tapStart = useRef<{ x: number; y: number } | null>(null);

  // The picture takes the most room the stage has, at its own proportions.
  useEffect(() => {
    if (!stage || !natural) return;
    const fit = () => {
      const scale = Math.min(stage.clientWidth / natural.width, stage.clientHeight / natural.height);
      setFrame({ width: natural.width * scale, height: natural.height * scale });
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(stage);
    return () => observer.disconnect();
  }, [stage, natural]);

  const width = natural ? strokeWidthFor(natural.width, natural.height) : 4;

  const toImage = (clientX: number, clientY: number): Point => {
    const box = svgRef.current?.getBoundingClientRect();
    if (!box || !natural || box.width === 0) return { x: 0, y: 0 };
    return {
      x: ((clientX - box.left) / box.width) * natural.width,
      y: ((clientY - box.top) / box.height) * natural.height,
    };
  };

  const askLabel = (at: Point) =>
    void presentAlert({
      header: "Подпись на фото",
      inputs: [
        { name: "text", type: "text", placeholder: "Например: трещина", attributes: { maxlength: 40 } },
      ],
      buttons: [
        { text: "Отмена", role: "cancel" },
        {
          text: "Добавить",
          handler: (values: { text?: string }) => {
            const text = (values.text ?? "").trim();
            if (text === "") return;
            history.add({ tool: "text", colour, width, at, text });
            changed();
          },
        },
      ],
    });

  const down = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      // A second finger: the shape under way was the start of a pinch.
      setDraft(null);
      tapStart.current = null;
      const [a, b] = [...pointers.current.values()];
      if (a && b)
        pinch.current = {
          distance: Math.hypot(a.x - b.x, a.y - b.y),
          mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
          view,
        };
      return;
    }
    if (pointers.current.size > 2) return;
    const p = toImage(e.clientX, e.clientY);
    tapStart.current = { x: e.clientX, y: e.clientY };
    if (tool === "text") return;
    setDraft(
      tool === "line" ? { tool, colour, width, points: [p] } : { tool, colour, width, from: p, to: p },
    );
  };

  const move = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinch.current;
    if (start && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const zoom = Math.min(
        maxZoom,
        Math.max(1, (start.view.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / (start.distance || 1)),
      );
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      setView(
        zoom === 1
          ? { zoom, x: 0, y: 0 }
          : { zoom, x: start.view.x + mid.x - start.mid.x, y: start.view.y + mid.y - start.mid.y },
      );
      return;
    }
    const draft = draftRef.current;
    if (!draft) return;
    const p = toImage(e.clientX, e.clientY);
    setDraft(
      draft.tool === "line"
        ? { ...draft, points: [...draft.points, p] }
        : draft.tool === "text"
          ? draft
          : { ...draft, to: p },
    );
  };

  const up = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) return;
    if (pinch.current) {
      pinch.current = null;
      return;
    }
    const start = tapStart.current;
    tapStart.current = null;
    if (tool === "text" && start && Math.hypot(e.clientX - start.x, e.clientY - start.y) < 12) {
      askLabel(toImage(e.clientX, e.clientY));
      return;
    }
    const draft = draftRef.current;
    if (draft && isMeaningful(draft)) {
      history.add(draft);
      changed();
    }
    setDraft(null);
  };

  const done = async () => {
    if (history.marks.length === 0) return onCancel();
    setBurning("burning");
    try {
      onDone(await burner.burn(bytes, history.marks, answerPhotoJpeg));
    } catch {
      setBurning("failed");
    }
  };

  const shown = draft ? [...history.marks, draft] : history.marks;
  return (
    <div className="markup" data-testid="markup-editor" role="dialog" aria-label="Отметить на фото">
      <div className="markup__bar">
        <button type="button" className="photo-viewer__button" onClick={onCancel}>
          Отмена
        </button>
        <span className="markup__title">Отметить</span>
        <button
          type="button"
          className="photo-viewer__button markup__done"
          disabled={burning === "burning"}
          onClick={() => void done()}
        >
          {burning === "burning" ? "Сохраняю…" : "Готово"}
        </button>
      </div>
      {burning === "failed" ? (
        <p className="markup__error" role="alert">
          Не удалось сохранить отметки на фото. Попробуйте ещё раз.
        </p>
      ) : null}
      <div className="markup__stage" ref={setStage}>
        {src ? (
          <div
            className="markup__frame"
            data-testid="markup-frame"
            style={{
              width: frame.width || undefined,
              height: frame.height || undefined,
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
            }}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
          >
            <img
              className="markup__image"
              src={src}
              alt=""
              draggable={false}
              onLoad={(e) =>
                setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
              }
            />
            {natural ? (
              <svg
                ref={svgRef}
                className="markup__marks"
                data-testid="markup-marks"
                viewBox={`0 0 ${natural.width} ${natural.height}`}
                preserveAspectRatio="none"
              >
                {shown.map((mark, i) => (
                  <MarkShape key={i} mark={mark} />
                ))}
              </svg>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="markup__tools" role="toolbar" aria-label="Инструменты">
        {tools.map((t) => (
          <button
            key={t.tool}
            type="button"
            className="markup__tool"
            aria-pressed={tool === t.tool}
            data-testid={`markup-tool-${t.tool}`}
            onClick={() => setTool(t.tool)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="markup__tools">
        {colours.map((c) => (
          <button
            key={c.colour}
            type="button"
            className="markup__colour"
            aria-label={c.label}
            aria-pressed={colour === c.colour}
            data-testid={`markup-colour-${c.colour}`}
            style={{ background: markColours[c.colour] }}
            onClick={() => setColour(c.colour)}
          />
        ))}
        <button
          type="button"
          className="markup__tool"
          disabled={!history.canUndo}
          onClick={() => {
            history.undo();
            changed();
          }}
        >
          Отменить
        </button>
        <button
          type="button"
          className="markup__tool"
          disabled={!history.canRedo}
          onClick={() => {
            history.redo();
            changed();
          }}
        >
          Вернуть
        </button>
        <button
          type="button"
          className="markup__tool"
          disabled={history.marks.length === 0}
          onClick={() => {
            history.clear();
            changed();
          }}
        >
          Очистить
        </button>
      </div>
    </div>
  );
}
