/** The platform's text scale limited to what the layouts are made for. */
export function clampTextScale(platform: number | null | undefined, compact: boolean): number {
  const f = platform == null || !Number.isFinite(platform) ? 1 : platform;
  return Math.min(compact ? 1.0 : 1.15, Math.max(0.9, f));
}
