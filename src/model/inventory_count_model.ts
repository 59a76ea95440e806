import { LosslessNumber } from 'lossless-json';
import { formatQty, parseLatinDouble, toLatinDigits } from '../utils/latin_digits';
import { qtyUnit } from '../utils/bidi';

/** Base units per unit; a size of 0 or less counts as 1 everywhere. */
export function effectiveUnitSize(size: number): number {
  // NaN fails the comparison too and gives 1, so the divisions in CountGroup never meet a zero
  // divisor.
  return size > 0 ? size : 1;
}

/**
 * Fixed-point text with six decimals read back as a float. toFixed works from
 * the exact binary value, so this is the correctly rounded six-decimal value;
 * a tiny negative becomes -0, which is neither above nor below 0.
 */
export function round6(x: number): number {
  // For example 0.1 + 0.2 - 0.3 leaves about 5.5e-17, which is written as "0.000000" and read back
  // as 0.
  return Number.parseFloat(x.toFixed(6));
}

export class CountSummary {
  constructor(
    readonly total: number,
    readonly counted: number,
    readonly matched: number,
    readonly surplus: number,
    readonly shortage: number,
  ) {}

  /**
   * The figures count groups, not lines: a product counted in two units adds one. Groups without a
   * count add to the total only, so counted equals matched plus surplus plus shortage.
   */
  static ofItems(items: readonly InventoryCountItem[]): CountSummary {
    const groups = CountGroup.of(items);
    let counted = 0;
    let matched = 0;
    let surplus = 0;
    let shortage = 0;
    for (const g of groups) {
      // An uncounted group reports a variance of 0, so without this skip it would be taken for a
      // match.
      if (!g.isCounted) continue;
      counted++;
      const v = g.varianceBase;
      // The exact comparison works because varianceBase is already rounded to six decimals; -0
      // also equals 0 here.
      if (v === 0) matched++;
      else if (v > 0) surplus++;
      else shortage++;
    }
    return new CountSummary(groups.length, counted, matched, surplus, shortage);
  }
}

export interface InventoryCountItemInit {
  productName: string;
  productCode: string;
  productCategory: string;
  systemQty: string;
  /** None: the system quantity times the effective unit size. */
  systemBase: number | null | undefined;
  countedQty?: string;
  unit: string;
  cloudProductId: string;
  cloudVariationId: string;
  unitSize: number;
}

/**
 * The product group of a count line: "p" and the back office's product id, else the line's own
 * key. The count store's SQL computes the same key (`COUNT_GROUP_KEY`).
 */
export function countGroupKey(cloudProductId: string, lineKey: string): string {
  return cloudProductId !== '' ? 'p' + cloudProductId : lineKey;
}

export class InventoryCountItem {
  productName: string;
  productCode: string;
  productCategory: string;
  systemQty: string;
  /**
   * Set once by the constructor. Unlike countedBase, it does not follow later changes to systemQty
   * or unitSize.
   */
  systemBase: number;
  /**
   * Blank text means not counted yet, while "0" is a real count of nothing; isCounted depends on
   * this difference.
   */
  countedQty: string;
  unit: string;
  productPicture = '';
  cloudProductId: string;
  cloudVariationId: string;
  unitSize: number;

  constructor(init: InventoryCountItemInit) {
    this.productName = init.productName;
    this.productCode = init.productCode;
    this.productCategory = init.productCategory;
    this.systemQty = init.systemQty;
    this.countedQty = init.countedQty ?? '';
    this.unit = init.unit;
    this.cloudProductId = init.cloudProductId;
    this.cloudVariationId = init.cloudVariationId;
    this.unitSize = init.unitSize;
    // Only null or undefined leads to the derived value; a given 0 is kept. A system quantity of 2
    // with a unit size of 12 gives 24, and text that yields no number gives 0.
    this.systemBase = init.systemBase ?? (parseLatinDouble(init.systemQty) ?? 0) * effectiveUnitSize(init.unitSize);
  }

  /**
   * The "v" and "c" prefixes keep a variation id and a product code with the same text from
   * becoming the same key.
   */
  get lineKey(): string {
    return this.cloudVariationId !== '' ? 'v' + this.cloudVariationId : 'c' + this.productCode;
  }

  get groupKey(): string {
    return countGroupKey(this.cloudProductId, this.lineKey);
  }

  get isCounted(): boolean {
    return this.countedQty.trim() !== '';
  }

  /**
   * Converts the typed quantity to base units: 2 in a unit of 12 gives 24. Text that yields no
   * number adds 0, though the line still passes as counted.
   */
  get countedBase(): number {
    if (!this.isCounted) return 0;
    return (parseLatinDouble(this.countedQty) ?? 0) * effectiveUnitSize(this.unitSize);
  }

  /**
   * systemBase is passed as null because toJson does not write it; the constructor derives it from
   * the quantity and unit size read here. A missing or unreadable unit size becomes 1.
   */
  static fromJson(json: Record<string, unknown>): InventoryCountItem {
    const unitSize = parseLatinDouble(jsonText(json.unitSize, '1')) ?? 1;
    const item = new InventoryCountItem({
      productName: jsonText(json.productName, ''),
      productCode: toLatinDigits(jsonText(json.productCode, '')),
      productCategory: jsonText(json.productCategory, ''),
      systemQty: toLatinDigits(jsonText(json.systemQty, '0')),
      systemBase: null,
      countedQty: toLatinDigits(jsonText(json.countedQty, '')),
      unit: jsonText(json.unit, ''),
      cloudProductId: jsonText(json.cloudProductId, ''),
      cloudVariationId: jsonText(json.cloudVariationId, ''),
      unitSize,
    });
    // The picture is not part of the constructor's input, so it has to be set afterwards.
    item.productPicture = jsonText(json.productPicture, '');
    return item;
  }

  /**
   * Digits are converted again on writing, since both quantities are plain fields that may have
   * been assigned after the line was read.
   */
  toJson(): Record<string, unknown> {
    return {
      productName: this.productName,
      productCode: this.productCode,
      productCategory: this.productCategory,
      systemQty: toLatinDigits(this.systemQty),
      countedQty: toLatinDigits(this.countedQty),
      unit: this.unit,
      productPicture: this.productPicture,
      cloudProductId: this.cloudProductId,
      cloudVariationId: this.cloudVariationId,
      unitSize: this.unitSize,
    };
  }
}

/** All lines of one product within a count. */
export class CountGroup {
  /**
   * Private so that groups come from CountGroup.of, which puts a line into each group it creates.
   * The getters that read items[0] rely on that.
   */
  private constructor(
    readonly key: string,
    readonly items: InventoryCountItem[],
  ) {}

  /** One group per group key, in order of the first line; lines keep their order. */
  static of(items: readonly InventoryCountItem[]): CountGroup[] {
    // The map finds a group by key while the array holds the result in first-seen order; both
    // refer to the same group objects.
    const byKey = new Map<string, CountGroup>();
    const out: CountGroup[] = [];
    for (const it of items) {
      const k = it.groupKey;
      let g = byKey.get(k);
      if (!g) {
        g = new CountGroup(k, []);
        byKey.set(k, g);
        out.push(g);
      }
      g.items.push(it);
    }
    return out;
  }

  /**
   * One counted line is enough; the group's other lines then add 0 to countedBase.
   */
  get isCounted(): boolean {
    return this.items.some((i) => i.isCounted);
  }

  /**
   * The first line speaks for the whole group. System figures are not added up across lines,
   * whereas counted ones are.
   */
  get systemBase(): number {
    return this.items[0].systemBase;
  }

  /**
   * Sums across units: 2 in a unit of 12 and 5 in a unit of 1 give 29.
   */
  get countedBase(): number {
    let sum = 0;
    for (const i of this.items) sum += i.countedBase;
    return sum;
  }

  /**
   * Positive is a surplus, negative a shortage: 29 counted against 30 in the system gives -1.
   * Without the first check, an uncounted product would appear short by its whole stock.
   */
  get varianceBase(): number {
    if (!this.isCounted) return 0;
    return round6(this.countedBase - this.systemBase);
  }

  get unitLine(): InventoryCountItem {
    // The cast holds because a group has at least one line, so the search finds one.
    return smallestUnit(this.items) as InventoryCountItem;
  }

  get sendLine(): InventoryCountItem {
    // Prefers the smallest unit that was actually counted, and takes the smallest of all lines
    // when none was.
    return smallestUnit(this.items.filter((i) => i.isCounted)) ?? this.unitLine;
  }

  get varianceInUnit(): number {
    // Rounded a second time because the division can bring new decimals: 1 divided by 3 becomes
    // 0.333333.
    return round6(this.varianceBase / effectiveUnitSize(this.unitLine.unitSize));
  }

  get varianceText(): string {
    const v = this.varianceInUnit;
    // Only a surplus gets a sign added here; zero and negative values go to formatQty as they are.
    return v > 0 ? '+' + formatQty(v) : formatQty(v);
  }

  /**
   * Not rounded, unlike varianceInUnit.
   */
  get countedInUnit(): number {
    return this.countedBase / effectiveUnitSize(this.unitLine.unitSize);
  }

  get systemInUnit(): number {
    return this.systemBase / effectiveUnitSize(this.unitLine.unitSize);
  }

  /**
   * Shows each counted line in its own unit without converting it; the result is "" when nothing
   * is counted.
   */
  get countedBreakdown(): string {
    return this.items
      .filter((i) => i.isCounted)
      .map((i) => qtyUnit(parseLatinDouble(i.countedQty) ?? 0, i.unit))
      .join(' + ');
  }

  get hasManyUnits(): boolean {
    return this.items.length >= 2;
  }

  get productName(): string {
    return this.items[0].productName;
  }
}

/** Earliest line of the smallest effective unit size; undefined for no lines. */
function smallestUnit(lines: readonly InventoryCountItem[]): InventoryCountItem | undefined {
  let best: InventoryCountItem | undefined;
  for (const l of lines) {
    // The strict comparison keeps the earlier line on a tie, and sizes 0 and 1 do tie because both
    // are effectively 1.
    if (!best || effectiveUnitSize(l.unitSize) < effectiveUnitSize(best.unitSize)) best = l;
  }
  return best;
}

export interface InventoryCountModelInit {
  id?: string;
  title: string;
  date: string;
  status: string;
  note: string;
  createdBy: string;
  storeId: string;
  storeName: string;
  locationId: string;
  locationName: string;
  items?: InventoryCountItem[];
  itemsLoaded?: boolean;
  pruned?: boolean;
  summary?: CountSummary | null;
  syncState?: string;
  syncError?: string;
  serverBase?: string;
  userId?: string;
  userName?: string;
  incomplete?: boolean;
}

/** One count (stocking point) with its lines. */
export class InventoryCountModel {
  id: string;
  title: string;
  date: string;
  status: string;
  note: string;
  createdBy: string;
  storeId: string;
  storeName: string;
  locationId: string;
  locationName: string;
  items: InventoryCountItem[];
  itemsLoaded: boolean;
  pruned: boolean;
  summary: CountSummary | null;
  syncState: string;
  syncError: string;
  /** The account the count was made under; it is sent to that server only, for that user. "" until known. */
  serverBase: string;
  userId: string;
  userName: string;
  /** Rescued from a damaged file without all its lines: a draft that is sent only once the clerk completes it again. */
  incomplete: boolean;

  constructor(init: InventoryCountModelInit) {
    this.id = init.id ?? '';
    this.title = init.title;
    this.date = init.date;
    this.status = init.status;
    this.note = init.note;
    this.createdBy = init.createdBy;
    this.storeId = init.storeId;
    this.storeName = init.storeName;
    this.locationId = init.locationId;
    this.locationName = init.locationName;
    this.items = init.items ?? [];
    this.itemsLoaded = init.itemsLoaded ?? true;
    this.pruned = init.pruned ?? false;
    this.summary = init.summary ?? null;
    this.syncState = init.syncState ?? '';
    this.syncError = init.syncError ?? '';
    this.serverBase = init.serverBase ?? '';
    this.userId = init.userId ?? '';
    this.userName = init.userName ?? '';
    this.incomplete = init.incomplete ?? false;
  }

  /** The stored totals while the lines in memory do not tell the whole count. */
  get stats(): CountSummary {
    // Both conditions are needed: complete lines win over a stored summary, and without a summary
    // the lines in memory are used even if incomplete.
    if (this.summary && (this.pruned || !this.itemsLoaded)) return this.summary;
    return CountSummary.ofItems(this.items);
  }

  /**
   * This and the four getters below go through stats, which may regroup all lines each time; keep
   * one stats result when reading several figures.
   */
  get totalItems(): number {
    return this.stats.total;
  }
  get countedItems(): number {
    return this.stats.counted;
  }
  get matchedCount(): number {
    return this.stats.matched;
  }
  get surplusCount(): number {
    return this.stats.surplus;
  }
  get shortageCount(): number {
    return this.stats.shortage;
  }

  /**
   * The groups are new on each read but hold the model's own line objects, so editing a line
   * through a group changes the model.
   */
  get groups(): CountGroup[] {
    return CountGroup.of(this.items);
  }

  get isLocked(): boolean {
    return this.status === 'applied';
  }

  get isQueued(): boolean {
    return this.syncState === 'pending' || this.syncState === 'failed';
  }

  /** Reads the form older versions kept; a line that is not an object fails the read. */
  static fromJson(json: Record<string, unknown>): InventoryCountModel {
    const raw = json.items;
    // Accepts a list, or an object whose values are the lines; anything else gives a count without
    // lines.
    const elements: unknown[] = Array.isArray(raw) ? raw : isJsonObject(raw) ? Object.values(raw) : [];
    const items = elements.map((e, i) => {
      if (!isJsonObject(e)) throw new TypeError(`count line ${i} is not an object`);
      return InventoryCountItem.fromJson(e);
    });
    // The sync, account, summary and pruned fields are not read, and toJson does not write them,
    // so they start from the constructor's defaults.
    return new InventoryCountModel({
      id: jsonText(json.id, ''),
      title: jsonText(json.title, ''),
      date: toLatinDigits(jsonText(json.date, '')),
      status: jsonText(json.status, 'draft'),
      note: jsonText(json.note, ''),
      createdBy: jsonText(json.createdBy, ''),
      storeId: jsonText(json.storeId, ''),
      storeName: jsonText(json.storeName, ''),
      locationId: jsonText(json.locationId, ''),
      locationName: jsonText(json.locationName, ''),
      items,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      date: this.date,
      status: this.status,
      note: this.note,
      createdBy: this.createdBy,
      storeId: this.storeId,
      storeName: this.storeName,
      locationId: this.locationId,
      locationName: this.locationName,
      items: this.items.map((i) => i.toJson()),
    };
  }
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  // A LosslessNumber is an object at run time and would otherwise pass as a record.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

/**
 * The text form of a JSON value; missing and null give the default. Numbers read
 * through lossless-json keep the text they were written with ("5.0").
 */
function jsonText(v: unknown, fallback: string): string {
  // Only missing and null take the default; "" and false are values and become "" and "false".
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (v instanceof LosslessNumber) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return jsonValueText(v);
}

/**
 * Nested text is written without quotes, so the result is for display, not for parsing: a list of
 * 1 and null becomes "[1, null]".
 */
function jsonValueText(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(jsonValueText).join(', ') + ']';
  if (isJsonObject(v)) {
    return '{' + Object.entries(v).map(([k, x]) => `${k}: ${jsonValueText(x)}`).join(', ') + '}';
  }
  if (v instanceof LosslessNumber) return v.value;
  return String(v);
}
