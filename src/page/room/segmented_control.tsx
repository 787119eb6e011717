/**
 * An iOS-style segmented control: the segments side by side in a grey track, the chosen one on a
 * raised thumb that slides to the segment chosen next. Drawn here rather than with Ionic's
 * segment, whose module would otherwise come with the start-up bundle.
 */
import type { ReactNode } from 'react';

export interface SegmentedControlProps {
  /** The segments' labels, by index. */
  segments: readonly ReactNode[];
  value: number;
  onValueChanged: (index: number) => void;
  label?: string;
  testId?: string;
}

export function SegmentedControl({ segments, value, onValueChanged, label, testId }: SegmentedControlProps) {
  const count = Math.max(1, segments.length);
  return (
    <div className="orvane-segmented" role="radiogroup" aria-label={label} data-testid={testId}>
      {value >= 0 && value < segments.length ? (
        <div
          className="orvane-segmented-thumb"
          aria-hidden="true"
          style={{ width: `calc((100% - 4px) / ${count})`, transform: `translateX(${value * 100}%)` }}
        />
      ) : null}
      {segments.map((segment, i) => (
        <button
          type="button"
          key={i}
          role="radio"
          aria-checked={i === value}
          className={`orvane-segment${i === value ? ' orvane-segment-selected' : ''}`}
          data-testid="segment"
          data-index={i}
          onClick={() => onValueChanged(i)}
        >
          {segment}
        </button>
      ))}
    </div>
  );
}
