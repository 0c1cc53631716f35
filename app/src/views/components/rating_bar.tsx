import { t } from "@lingui/core/macro";
import { type KeyboardEvent, type MouseEvent, useId } from "react";
import { Colors } from "../../theme/tokens";
import { rem } from "../../utils/styles";

export interface RatingBarProps {
  /** The chosen rating; 0 while none has been chosen. */
  value: number;
  onChange: (value: number) => void;
  itemCount?: number;
  minRating?: number;
  allowHalfRating?: boolean;
  size?: number;
  color?: string;
  emptyColor?: string;
  /** Accessible name of the control. */
  label?: string;
  testId?: string;
}

const starPath = "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";

/**
 * A row of stars to choose a rating: a tap on the left half of a star gives a half star, on the right half a
 * whole one. It is a slider for assistive technology and the keyboard (arrows, Home, End).
 */
export function RatingBar({
  value,
  onChange,
  itemCount = 5,
  minRating = 1,
  allowHalfRating = true,
  size = 40,
  color = Colors.rating,
  emptyColor = Colors.ratingEmpty,
  label,
  testId,
}: RatingBarProps) {
  // useId may hold characters that do not belong in a url(#…) reference.
  const gradientId = `zo-star${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const step = allowHalfRating ? 0.5 : 1;
  const clamp = (n: number) => Math.min(itemCount, Math.max(minRating, n));
  const choose = (n: number) => {
    const next = clamp(Math.round(n / step) * step);
    if (next !== value) onChange(next);
  };

  const onStarClick = (index: number) => (e: MouseEvent<HTMLSpanElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const leftHalf = allowHalfRating && box.width > 0 && e.clientX - box.left < box.width / 2;
    choose(index + (leftHalf ? 0.5 : 1));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = value < minRating ? minRating - step : value;
    let next: number | null = null;
    if (e.key === "ArrowRight" || e.key === "ArrowUp") next = current + step;
    else if (e.key === "ArrowLeft" || e.key === "ArrowDown") next = current - step;
    else if (e.key === "Home") next = minRating;
    else if (e.key === "End") next = itemCount;
    if (next === null) return;
    e.preventDefault();
    choose(next);
  };

  const rated = value >= minRating;
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label ?? t`Rating`}
      aria-valuemin={minRating}
      aria-valuemax={itemCount}
      aria-valuenow={rated ? value : minRating}
      aria-valuetext={rated ? t`${value} of ${itemCount}` : t`Not rated`}
      data-testid={testId}
      data-value={value}
      onKeyDown={onKeyDown}
      className="zo-rating-bar"
      style={{ display: "inline-flex", gap: "0.25rem", cursor: "pointer", outlineOffset: "0.125rem" }}
    >
      {Array.from({ length: itemCount }, (_, index) => {
        const fill = Math.min(1, Math.max(0, value - index));
        const fillId = `${gradientId}-${index}`;
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap picks the star; the slider around the row takes the keys
          // biome-ignore lint/a11y/useKeyWithClickEvents: a tap picks the star; the slider around the row takes the keys
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the stars are a fixed row
            key={index}
            data-star={index + 1}
            data-fill={fill}
            onClick={onStarClick(index)}
            style={{ lineHeight: 0 }}
          >
            <svg width={rem(size)} height={rem(size)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <defs>
                <linearGradient id={fillId}>
                  <stop offset={fill} stopColor={color} />
                  <stop offset={fill} stopColor={emptyColor} />
                </linearGradient>
              </defs>
              <path d={starPath} fill={`url(#${fillId})`} />
            </svg>
          </span>
        );
      })}
    </div>
  );
}
