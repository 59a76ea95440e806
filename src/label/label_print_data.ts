import { toLatinDigits } from '../utils/latin_digits';

/** The five texts of one label. */
export class LabelPrintData {
  readonly companyName: string;
  readonly productName: string;
  readonly unit: string;
  readonly price: string;
  readonly barcode: string;

  constructor(f: { companyName: string; productName: string; unit: string; price: string; barcode: string }) {
    this.companyName = f.companyName;
    this.productName = f.productName;
    this.unit = f.unit;
    this.price = f.price;
    this.barcode = f.barcode;
  }

  /** The code a scanner can read: ASCII digits, trimmed, printable ASCII only; empty means no barcode. */
  static sanitizeBarcode(text: string): string {
    const t = toLatinDigits(text).trim();
    let out = '';
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c >= 32 && c <= 126) out += t[i];
    }
    return out;
  }
}
