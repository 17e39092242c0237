// A circular step ring: `steps` equal arcs clockwise from the top, the first `filled` in red.
export interface CompletionRingProps {
  readonly steps: number;
  readonly filled: number;
  readonly label: string;
  /** The ring's width at the default text size, in CSS pixels. */
  readonly size?: number;
}

/** A point on the ring, `share` of the way round clockwise from the top. */
function pointAt(centre: number, radius: number, share: number): string {
  const angle = share * 2 * Math.PI - Math.PI / 2;
  return `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
}

export function CompletionRing({ steps, filled, label, size = 110 }: CompletionRingProps) {
  const count = Math.max(1, steps);
  const done = Math.min(Math.max(filled, 0), count);
  const stroke = 9;
  const radius = (size - stroke) / 2;
  const centre = size / 2;
  // The filled steps are one arc over one whole white circle: arcs that meet end to end leave
  // hairline seams where their anti-aliased edges overlap.
  const share = done / count;
  const arc =
    share > 0 && share < 1
      ? `M ${pointAt(centre, radius, 0)} A ${radius} ${radius} 0 ${share > 0.5 ? 1 : 0} 1 ${pointAt(centre, radius, share)}`
      : null;
  return (
    <svg
      className="completion-ring"
      // Sized in rem, so that the percentage inside grows with the system's text size.
      style={{ width: `${size / 16}rem`, height: `${size / 16}rem` }}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`Выполнено ${label}`}
      data-testid="completion-ring"
      data-filled={done}
      data-steps={count}
    >
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={share >= 1 ? "#F04B4C" : "#FFFFFF"}
        strokeWidth={stroke}
      />
      {arc ? <path d={arc} fill="none" stroke="#F04B4C" strokeWidth={stroke} /> : null}
      <text
        x={centre}
        y={centre}
        textAnchor="middle"
        dominantBaseline="central"
        fill="#FFFFFF"
        fontSize={22}
        fontWeight={700}
        fontFamily="Raleway, sans-serif"
        aria-hidden="true"
      >
        {label}
      </text>
    </svg>
  );
}
