// A circular step ring: `steps` equal arcs clockwise from the top, the first `filled` in red.
export interface CompletionRingProps {
  readonly steps: number;
  readonly filled: number;
  readonly label: string;
  readonly size?: number;
}

export function CompletionRing({ steps, filled, label, size = 110 }: CompletionRingProps) {
  const count = Math.max(1, steps);
  const stroke = 9;
  const radius = (size - stroke) / 2;
  const centre = size / 2;
  const arcs = Array.from({ length: count }, (_, i) => {
    const start = (i / count) * 2 * Math.PI - Math.PI / 2;
    const end = ((i + 1) / count) * 2 * Math.PI - Math.PI / 2;
    const large = end - start > Math.PI ? 1 : 0;
    const x1 = centre + radius * Math.cos(start);
    const y1 = centre + radius * Math.sin(start);
    // A full single step would start and end at the same point, which draws nothing.
    const endAngle = count === 1 ? end - 0.0001 : end;
    const x2 = centre + radius * Math.cos(endAngle);
    const y2 = centre + radius * Math.sin(endAngle);
    return { d: `M ${x1} ${y1} A ${radius} ${radius} 0 ${large} 1 ${x2} ${y2}`, on: i < filled };
  });
  return (
    <svg
      className="completion-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid="completion-ring"
    >
      {arcs.map((arc, i) => (
        <path
          key={i}
          d={arc.d}
          fill="none"
          stroke={arc.on ? "#F04B4C" : "#FFFFFF"}
          strokeWidth={stroke}
          data-filled={arc.on}
        />
      ))}
      <text
        x={centre}
        y={centre}
        textAnchor="middle"
        dominantBaseline="central"
        fill="#FFFFFF"
        fontSize={22}
        fontWeight={700}
        fontFamily="Raleway, sans-serif"
      >
        {label}
      </text>
    </svg>
  );
}
