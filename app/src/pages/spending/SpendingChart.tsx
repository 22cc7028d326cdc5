import type { MonthSpending } from '../../bloc/spending/spending_sums';

const WIDTH = 360;
const HEIGHT = 150;
const LABEL = 18;
const BAR = '#004388';
const BAR_DIM = 'rgba(0, 67, 136, 0.4)';

/**
 * The money spent on charges, one bar a month, drawn as plain SVG: twelve bars need no chart
 * library, and this screen keeps its few kilobytes. A bar is a button choosing its month.
 */
export function SpendingChart({
  months,
  selected,
  onSelect,
  label,
}: {
  months: readonly MonthSpending[];
  selected: string;
  onSelect: (month: string) => void;
  /** The short month name under each bar. */
  label: (month: string) => string;
}) {
  const top = Math.max(1, ...months.map((m) => m.chargesCents));
  const slot = WIDTH / Math.max(1, months.length);
  const barWidth = slot * 0.64;
  const area = HEIGHT - LABEL - 4;
  return (
    <svg
      data-testid="spending-chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      role="group"
      style={{ display: 'block', maxWidth: 480 }}
    >
      {months.map((m, i) => {
        // A month without charges still shows a sliver, so it reads as zero, not as missing.
        const height = Math.max(2, (m.chargesCents / top) * area);
        const x = i * slot + (slot - barWidth) / 2;
        const chosen = m.month === selected;
        return (
          <g
            key={m.month}
            role="button"
            tabIndex={0}
            aria-pressed={chosen}
            aria-label={label(m.month)}
            data-testid="spending-bar"
            data-month={m.month}
            data-cents={m.chargesCents}
            onClick={() => onSelect(m.month)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') onSelect(m.month);
            }}
            style={{ cursor: 'pointer' }}
          >
            <rect x={i * slot} y={0} width={slot} height={HEIGHT} fill="transparent" />
            <rect
              x={x}
              y={area - height + 2}
              width={barWidth}
              height={height}
              rx={3}
              fill={chosen ? BAR : BAR_DIM}
            />
            <text
              x={i * slot + slot / 2}
              y={HEIGHT - 4}
              textAnchor="middle"
              fontSize={11}
              fill="#000"
              fontWeight={chosen ? 700 : 400}
            >
              {label(m.month)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
