import { formatQty } from '../../utils/latin_digits';

/** Bytes as the storage figure shows them: megabytes with one decimal from 1 MB, else whole kilobytes. */
export function _sizeText(bytes: number): string {
  const mb = bytes / 1048576;
  if (mb >= 1) return formatQty(Number(mb.toFixed(1))) + ' MB';
  // Halves away from zero; the figure is never negative.
  return String(Math.round(bytes / 1024)) + ' KB';
}

/** A picture address the screen may load: http(s) only. */
export function isWebPictureUrl(url: string | null | undefined): url is string {
  if (url == null) return false;
  const t = url.trim();
  if (t === '') return false;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
