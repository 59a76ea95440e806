/** The platform's text scale limited to what the layouts are made for. */
export function clampTextScale(platform: number | null | undefined, compact: boolean): number {
  const f = platform == null || !Number.isFinite(platform) ? 1 : platform;
  return Math.min(compact ? 1.0 : 1.15, Math.max(0.9, f));
}

/** The custom property on the root element that holds the clamped text scale. */
export const TEXT_SCALE_VAR = '--app-text-scale';

/**
 * A text size that follows the clamped text scale. Text sizes are pixels times the scale, so the
 * scale reaches text and nothing else: icons, paddings and touch targets keep their size.
 */
export function textPx(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE_VAR}, 1))`;
}
