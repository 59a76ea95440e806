import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The parts of one label's ESC/POS stream. */
export interface ParsedLabelStream {
  prefix: number[];
  bytesPerRow: number;
  rows: number;
  raster: Uint8Array;
  suffix: number[];
}

const PREFIX = [0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e];
const SUFFIX = [0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/** Splits a label stream at its GS v 0 header; throws when the stream does not have that shape. */
export function parseLabelStream(bytes: Uint8Array): ParsedLabelStream {
  const prefix = [...bytes.subarray(0, PREFIX.length)];
  const h = PREFIX.length;
  if (bytes[h] !== 0x1d || bytes[h + 1] !== 0x76 || bytes[h + 2] !== 0x30 || bytes[h + 3] !== 0x00) {
    throw new Error('no GS v 0 raster header after the prefix');
  }
  const bytesPerRow = bytes[h + 4] | (bytes[h + 5] << 8);
  const rows = bytes[h + 6] | (bytes[h + 7] << 8);
  const start = h + 8;
  const raster = bytes.slice(start, start + bytesPerRow * rows);
  const suffix = [...bytes.subarray(start + bytesPerRow * rows)];
  return { prefix, bytesPerRow, rows, raster, suffix };
}

export const LABEL_STREAM_PREFIX = PREFIX;
export const LABEL_STREAM_SUFFIX = SUFFIX;

/**
 * A binary PBM (P4) of packed rows, 1 = black, leftmost pixel in the high bit —
 * the same packing as the printer's raster, so the stream's data is copied as is.
 * `marginBytes` of white paper are added on every side, as a roll around the label.
 */
export function pbmFromRaster(raster: Uint8Array, bytesPerRow: number, rows: number, marginBytes = 0): Uint8Array {
  const m = marginBytes;
  const outRow = bytesPerRow + 2 * m;
  const outRows = rows + 16 * m;
  const header = new TextEncoder().encode(`P4\n${outRow * 8} ${outRows}\n`);
  const body = new Uint8Array(outRow * outRows);
  for (let y = 0; y < rows; y++) body.set(raster.subarray(y * bytesPerRow, (y + 1) * bytesPerRow), (y + 8 * m) * outRow + m);
  const out = new Uint8Array(header.length + body.length);
  out.set(header);
  out.set(body, header.length);
  return out;
}

/** Texts of every Code 128 symbol that zbarimg finds in a PBM; [] when it finds none. */
export function zbarCode128(pbm: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zbar-'));
  const file = join(dir, 'label.pbm');
  writeFileSync(file, pbm);
  try {
    const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Scode128.enable', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return out.split('\n').filter((l) => l !== '');
  } catch (e) {
    const err = e as { status?: number; code?: string };
    if (err.code === 'ENOENT') throw new Error('zbarimg is not installed (Debian package zbar-tools)');
    // zbarimg exits with 4 when the picture holds no barcode.
    if (err.status === 4) return [];
    throw e;
  }
}
