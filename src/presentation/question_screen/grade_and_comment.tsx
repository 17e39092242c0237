// The grade chips and the comment field of the question screen.
import { IonTextareaElement } from "../components/ionic/ion_textarea_element";
import { observer } from "mobx-react-lite";
import { type ClipboardEvent, type KeyboardEvent, useRef, useState } from "react";
import type { QuestionScreenController } from "./question_screen_controller";

type Grade = number | null;
const chipCodes: Record<"0" | "1" | "N/A", Grade> = { "0": 0, "1": 1, "N/A": null };

export const CheckerView = observer(function CheckerView({
  text,
  controller,
  verdict = null,
}: {
  text: "0" | "1" | "N/A";
  controller: QuestionScreenController;
  /** What the grade means for last time's violation: «Устранено» or «Не устранено». */
  verdict?: string | null;
}) {
  const code = chipCodes[text];
  const selected = controller.selectedGrade === code;
  return (
    <button
      type="button"
      className={`grade-chip${selected ? " grade-chip--selected" : ""}`}
      data-testid={`grade-${text}`}
      aria-pressed={selected}
      onClick={() => controller.selectGrade(code)}
    >
      {text}
      {verdict !== null ? <span className="grade-chip__verdict">{verdict}</span> : null}
    </button>
  );
});

/** The comment holds at most this many lines and characters. */
export const commentMaxLines = 8;
export const commentMaxLength = 255;

const linesHint = `Не больше ${commentMaxLines} строк`;
const cutHint = `Вставленный текст обрезан до ${commentMaxLength} символов`;

/** Line breaks past the last allowed line become spaces: the line is refused, no character is lost. */
export function withinLineLimit(text: string): string {
  const lines = text.split("\n");
  if (lines.length <= commentMaxLines) return text;
  return [...lines.slice(0, commentMaxLines - 1), lines.slice(commentMaxLines - 1).join(" ")].join("\n");
}

function nativeTextarea(host: EventTarget | null): HTMLTextAreaElement | null {
  return host instanceof HTMLElement ? host.querySelector("textarea") : null;
}

export function CommentFiledView({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const [hint, setHint] = useState<string | null>(null);
  const pasteCut = useRef(false);
  return (
    <div
      className="comment"
      onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
        if (event.key !== "Enter") return;
        const field = nativeTextarea(event.currentTarget);
        const text = field?.value ?? value;
        const start = field?.selectionStart ?? text.length;
        const end = field?.selectionEnd ?? text.length;
        const after = text.slice(0, start) + "\n" + text.slice(end);
        if (after.split("\n").length <= commentMaxLines) return;
        // Refused before it reaches the field, so nothing typed around it is touched.
        event.preventDefault();
        setHint(linesHint);
      }}
      onPaste={(event: ClipboardEvent<HTMLElement>) => {
        const field = nativeTextarea(event.currentTarget);
        if (!field) return;
        const pasted = event.clipboardData.getData("text").length;
        const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
        pasteCut.current = field.value.length - selected + pasted > commentMaxLength;
      }}
    >
      <IonTextareaElement
        className="comment-field"
        fill="outline"
        placeholder="Комментарий"
        aria-label="Комментарий"
        maxlength={commentMaxLength}
        counter
        autoGrow
        rows={1}
        value={value}
        data-testid="comment"
        onIonInput={(event) => {
          const text = String(event.detail.value ?? "");
          const kept = withinLineLimit(text);
          if (kept !== text) {
            // The text itself is what the field holds now, not the last value drawn.
            event.target.value = kept;
            setHint(linesHint);
          } else if (pasteCut.current) setHint(cutHint);
          // Said once, the limit stays in view while the comment is still at it.
          else
            setHint((shown) =>
              shown === linesHint && kept.split("\n").length === commentMaxLines ? shown : null,
            );
          pasteCut.current = false;
          onChange(kept);
        }}
      />
      {hint !== null ? (
        <p className="comment-hint" role="status" data-testid="comment-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
