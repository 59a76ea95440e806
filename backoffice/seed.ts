/**
 * Deterministic demo data of the back office: branches, warehouses, products with
 * their units, and the starting stock of every warehouse.
 */

/** mulberry32: small, fast and good enough to make varied demo data from a seed. */
export function prng(seed: number): () => number {
  // The state is an unsigned 32-bit number, so seeds that differ by a multiple of 4294967296 start
  // the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round products
    // beyond 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1. `pick` relies on
    // this: Math.floor(r * n) stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Branch {
  id: number;
  name: string;
}

export interface Warehouse {
  id: number;
  name: string;
  locationId: number;
}

export interface ProductUnit {
  variationId: number;
  unit: string;
  /** Base units in one of this unit. */
  unitSize: number;
  /** EAN-13; null for a unit known by its SKU only. */
  barcode: string | null;
  sku: string;
  salePrice: number;
  costPrice: number;
  size: string;
  color: string;
}

export interface Product {
  id: number;
  name: string;
  category: { id: number; name: string };
  brand: { id: number; name: string };
  sku: string;
  hasPicture: boolean;
  /** First unit is the base unit (size 1). */
  units: ProductUnit[];
  /** Folded name and codes, for searching. */
  haystack: string;
  codes: string[];
}

/**
 * `products`, `byId` and `byVariation` hold the same Product objects, so a change made through one
 * shows in the others.
 */
export interface SeedData {
  branches: Branch[];
  warehouses: Warehouse[];
  products: Product[];
  byId: Map<number, Product>;
  byVariation: Map<number, { product: Product; unit: ProductUnit }>;
  /** Starting stock in base units: warehouse id → product id → quantity. */
  stock: Map<number, Map<number, number>>;
}

/**
 * Search folding: harakat, tatweel and hamza seats removed, teh marbuta and alef
 * maksura unified, Latin accents dropped, Eastern digits made Latin, lower case.
 */
export function fold(s: string): string {
  // NFD must come first: it splits "é" into "e" plus an accent and "أ" into a bare alef plus a
  // combining hamza, and the next step deletes those marks. Alef wasla has no such decomposition
  // and needs its own replacement. Digits map by offset, so "٣" (0x663) becomes 0x663 - 0x660 = 3.
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/ٱ/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .toLowerCase();
}

export const BRANCHES: Branch[] = [
  { id: 1, name: 'الفرع الرئيسي' },
  { id: 2, name: 'فرع الشمال' },
];

export const WAREHOUSES: Warehouse[] = [
  { id: 1, name: 'المستودع الرئيسي', locationId: 1 },
  { id: 2, name: 'مخزن المعرض', locationId: 1 },
  { id: 3, name: 'مستودع فرع الشمال', locationId: 2 },
  { id: 4, name: 'مخزن المرتجعات', locationId: 2 },
];

/**
 * ITEMS refers to these by position and a category's id is its position plus one, so reordering
 * changes both ids and assignments.
 */
const CATEGORIES = [
  'مشروبات',
  'ألبان وأجبان',
  'مواد غذائية',
  'منظّفات',
  'عناية شخصية',
  'حلويات وسناكس',
  'إلكترونيات',
  'قرطاسية',
];

type Packing = 'piece' | 'weight' | 'clothing';

/** Arabic name, English name, category index, packing. */
const ITEMS: [string, string, number, Packing][] = [
  ['قَهْوَة عربية', 'Arabic Coffee', 0, 'piece'],
  ['شاي أخضر', 'Green Tea', 0, 'piece'],
  ['ماء معدني', 'Mineral Water', 0, 'piece'],
  ['عصير برتقال', 'Orange Juice', 0, 'piece'],
  ['مشروب غازي', 'Soft Drink', 0, 'piece'],
  ['حليب طازج', 'Fresh Milk', 1, 'piece'],
  ['جبنة بيضاء', 'White Cheese', 1, 'piece'],
  ['جـبـنـة شيدر', 'Cheddar Cheese', 1, 'piece'],
  ['لبن زبادي', 'Yoghurt', 1, 'piece'],
  ['زيت زيتون', 'Olive Oil', 2, 'piece'],
  ['أرز بسمتي', 'Basmati Rice', 2, 'weight'],
  ['سُكَّر ناعم', 'Fine Sugar', 2, 'weight'],
  ['طحين أبيض', 'White Flour', 2, 'weight'],
  ['مِلْح طعام', 'Table Salt', 2, 'weight'],
  ['تمر سكري', 'Sukkari Dates', 2, 'weight'],
  ['رؤوس ثوم', 'Garlic Heads', 2, 'weight'],
  ['حمّص حب', 'Chickpeas', 2, 'weight'],
  ['شوربة دجاج', 'Chicken Soup', 2, 'piece'],
  ['عسل سدر', 'Sidr Honey', 2, 'piece'],
  ['فول مدمّس', 'Fava Beans', 2, 'piece'],
  ['إسفنجة مطبخ', 'Kitchen Sponge', 3, 'piece'],
  ['مُنَظِّف أرضيات', 'Floor Cleaner', 3, 'piece'],
  ['صابون سائل', 'Liquid Soap', 3, 'piece'],
  ['مسحوق غسيل', 'Washing Powder', 3, 'piece'],
  ['معجون أسنان', 'Toothpaste', 4, 'piece'],
  ['شامبو للشعر', 'Hair Shampoo', 4, 'piece'],
  ['كريمة مرطّبـــة', 'Moisturising Cream', 4, 'piece'],
  ['مناديل ورقية', 'Paper Tissues', 4, 'piece'],
  ['بسكويت بالشوكولاتة', 'Chocolate Biscuits', 5, 'piece'],
  ['آيس كريم فانيلا', 'Vanilla Ice Cream', 5, 'piece'],
  ['مكسّرات مشكّلة', 'Mixed Nuts', 5, 'weight'],
  ['شيبس بالفلفل', 'Jalapeño Chips', 5, 'piece'],
  ['حلوى كريم بروليه', 'Crème Brûlée Mix', 5, 'piece'],
  ['قارئ باركود', 'Barcode Reader', 6, 'piece'],
  ['بطارية قلوية', 'Alkaline Battery', 6, 'piece'],
  ['مصباح LED', 'LED Lamp', 6, 'piece'],
  ['مدفأة كهربائية', 'Electric Heater', 6, 'piece'],
  ['دفتر ملاحظات', 'Notebook', 7, 'piece'],
  ['قلم حبر جاف', 'Ballpoint Pen', 7, 'piece'],
  ['قميص قطني', 'Cotton T-Shirt', 4, 'clothing'],
];

const BRANDS: [string, string][] = [
  ['الواحة', 'Al Waha'],
  ['نخيل', 'Nakheel'],
  ['رُبى', 'Ruba'],
  ['لؤلؤة الصحراء', 'Desert Pearl'],
  ['سنابل', 'Sanabel'],
  ['Café Crème', 'Café Crème'],
  ['مروج', 'Murooj'],
  ['أصيل', 'Aseel'],
];

/**
 * Runs parallel to SIZES_EN: one index picks from both lists, so they must keep the same length
 * and order.
 */
const SIZES_AR = ['250 غ', '500 مل', '1 كغ', '1.5 لتر', '2 كغ', '330 مل'];
const SIZES_EN = ['250 g', '500 ml', '1 kg', '1.5 L', '2 kg', '330 ml'];
const CLOTH_SIZES = ['S', 'M', 'L', 'XL'];
const COLOURS = ['أزرق', 'أسود', 'أبيض', 'رمادي'];

/**
 * Expects exactly 12 digits and appends the check digit. For "620000000000" the sum is 6 * 1 + 2 *
 * 3 = 12, giving 10 - 2 = 8. The outer % 10 turns the 10 that a sum ending in 0 would give into 0.
 */
function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

function money(x: number): number {
  return Math.round(x * 100) / 100;
}

export function round6(x: number): number {
  return Number(x.toFixed(6));
}

/** Builds `count` products and their stock from `seed`; the same inputs give the same data. */
export function buildSeed(count: number, seed: number): SeedData {
  // Everything below draws from this one sequence, so adding, removing or reordering a rnd() call
  // changes all the data after it. Stock is drawn after the last product: with the same seed, a
  // larger `count` keeps the earlier products but gives them different stock.
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const usedBarcodes = new Set<string>();
  const newBarcode = (): string => {
    for (;;) {
      let body = '62';
      for (let i = 0; i < 10; i++) body += String(Math.floor(rnd() * 10));
      const code = ean13(body);
      if (!usedBarcodes.has(code)) {
        usedBarcodes.add(code);
        return code;
      }
    }
  };

  const products: Product[] = [];
  const byId = new Map<number, Product>();
  const byVariation = new Map<number, { product: Product; unit: ProductUnit }>();
  const combos = ITEMS.length * BRANDS.length * SIZES_AR.length;
  let nextVariation = 5001;

  for (let i = 0; i < count; i++) {
    const id = 1001 + i;
    // Reads the position as a mixed-radix number: the item changes fastest, then the brand, then
    // the size. With 40 items, 8 brands and 6 sizes, i = 365 gives item 5, brand 9 % 8 = 1 and
    // size 1, which is fresh milk, Nakheel, 500 ml.
    const c = i % combos;
    const itemIdx = c % ITEMS.length;
    const brandIdx = Math.floor(c / ITEMS.length) % BRANDS.length;
    const sizeIdx = Math.floor(c / (ITEMS.length * BRANDS.length)) % SIZES_AR.length;
    const [ar, en, catIdx, packing] = ITEMS[itemIdx];
    const [brandAr, brandEn] = BRANDS[brandIdx];
    const lang = rnd();
    // After 40 * 8 * 6 = 1920 products the combinations repeat, so product 1920 (counted from 0)
    // gets the suffix " 2".
    const round = Math.floor(i / combos);
    const suffix = round > 0 ? ` ${round + 1}` : '';
    let name: string;
    const sizeAr = packing === 'clothing' ? pick(CLOTH_SIZES) : SIZES_AR[sizeIdx];
    const sizeEn = packing === 'clothing' ? sizeAr : SIZES_EN[sizeIdx];
    if (lang < 0.55) name = `${ar} ${brandAr} ${sizeAr}${suffix}`;
    else if (lang < 0.9) name = `${brandEn} ${en} ${sizeEn}${suffix}`;
    else name = `${ar} - ${en} ${sizeEn}${suffix}`;

    const sku = `VM-${String(id).padStart(6, '0')}`;
    const basePrice = money(1 + rnd() * 60);
    // Must be called in display order, base unit first, because each call takes the next variation
    // id and draws for the barcode. Prices scale from the base unit: at 10.25 a piece, a box of 12
    // sells at 123 and costs 86.1.
    const unit = (u: string, size: number, code: string, extra: Partial<ProductUnit> = {}): ProductUnit => ({
      variationId: nextVariation++,
      unit: u,
      unitSize: size,
      barcode: rnd() < 0.05 ? null : newBarcode(),
      sku: `${sku}-${code}`,
      salePrice: money(basePrice * size),
      costPrice: money(basePrice * size * 0.7),
      size: '',
      color: '',
      ...extra,
    });

    const units: ProductUnit[] = [];
    if (packing === 'weight') {
      units.push(unit('كغ', 1, 'KG'));
      if (rnd() < 0.4) units.push(unit('كيس 5 كغ', 5, 'BAG5'));
    } else if (packing === 'clothing') {
      units.push(unit('قطعة', 1, 'PC', { size: sizeAr, color: pick(COLOURS) }));
    } else {
      units.push(unit('قطعة', 1, 'PC'));
      const r = rnd();
      // The same draw decides both outer packings, so a large carton comes only with a box. With r
      // = 0.05 and a box of 12, the product gets units of 1, 12 and 48.
      if (r < 0.25) {
        const box = pick([6, 12, 24]);
        units.push(unit(box === 24 ? 'كرتونة' : 'علبة', box, `BX${box}`));
        if (r < 0.08) units.push(unit('كرتونة كبيرة', box * 4, `CT${box * 4}`));
      }
    }

    const product: Product = {
      id,
      name,
      category: { id: catIdx + 1, name: CATEGORIES[catIdx] },
      brand: { id: brandIdx + 1, name: lang < 0.55 ? brandAr : brandEn },
      sku,
      hasPicture: rnd() < 0.1,
      units,
      haystack: '',
      codes: [sku, ...units.flatMap((u) => (u.barcode ? [u.barcode, u.sku] : [u.sku]))],
    };
    // Filled in after construction because it folds the finished `codes` list together with the
    // name.
    product.haystack = fold(`${name} ${product.codes.join(' ')}`);
    products.push(product);
    byId.set(id, product);
    for (const u of units) byVariation.set(u.variationId, { product, unit: u });
  }

  const stock = new Map<number, Map<number, number>>();
  for (const w of WAREHOUSES) {
    const m = new Map<number, number>();
    // The returns store is mostly empty.
    const emptyShare = w.id === 4 ? 0.85 : 0.15;
    for (const p of products) {
      // One draw picks the band. In warehouse 1, r below 0.15 means empty, below 0.18 a huge
      // quantity from 100,000 up, and the rest an ordinary one: 0 to 400 in steps of 0.25 for
      // weighed goods, 1 to 300 whole pieces otherwise. In warehouse 4 the limits are 0.85 and
      // 0.88.
      const r = rnd();
      const weighed = p.units[0].unit === 'كغ';
      let q: number;
      if (r < emptyShare) q = 0;
      else if (r < emptyShare + 0.03) q = Math.floor(100000 + rnd() * 2000000) + (weighed ? 0.5 : 0);
      else if (weighed) q = Math.round(rnd() * 400 * 4) / 4;
      else q = 1 + Math.floor(rnd() * 300);
      m.set(p.id, q);
    }
    stock.set(w.id, m);
  }

  // BRANCHES and WAREHOUSES are handed out uncopied, so changing them in one result would change
  // them for every later one.
  return { branches: BRANCHES, warehouses: WAREHOUSES, products, byId, byVariation, stock };
}
