/*
 * Checks the design store against in-memory preferences: first start, unreadable text, overlapping
 * loads, edits, deletes and failed writes. Before each test a fresh MemoryPreferences and a fresh
 * store are installed, so neither stored text nor loaded designs carry over. A test typically puts
 * raw text under the storage keys, lets ensureLoaded read it, and compares the designs in memory,
 * the text in storage and the revision counter. Text has to be stored before the first load,
 * because a loaded store does not read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { LabelDesign } from './label_design';
import { LABEL_DESIGNS_KEY, LABEL_DESIGN_ACTIVE_KEY, LabelDesignStore, LabelDesignsUnreadable } from './label_design_store';

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  LabelDesignStore.install(new LabelDesignStore());
});

/**
 * Calls the base class method directly, so with GatedPreferences this check neither waits at a
 * gate nor adds to `reads`.
 */
const stored = async (p: MemoryPreferences = prefs) =>
  JSON.parse((await MemoryPreferences.prototype.getString.call(p, LABEL_DESIGNS_KEY))!) as { id: string; name: string }[];

/** Preferences whose reads wait until released, to overlap two loads. */
class GatedPreferences extends MemoryPreferences {
  private gates: (() => void)[] = [];
  reads = 0;
  override async getString(key: string) {
    this.reads++;
    await new Promise<void>((r) => this.gates.push(r));
    return super.getString(key);
  }
  /**
   * `splice(0)` empties the list before the gates open, so a read that starts later waits for a
   * release of its own.
   */
  release() {
    for (const g of this.gates.splice(0)) g();
  }
}

describe('LabelDesignStore loading', () => {
  it('on a first start makes one active default design and writes both keys', async () => {
    const store = LabelDesignStore.instance;
    expect([store.loaded, store.revision.value, store.designs.length]).toEqual([false, 0, 0]);
    await store.ensureLoaded();
    const [d] = store.designs;
    expect(store.designs).toHaveLength(1);
    expect([d.name, d.paperWidthMm, d.paperHeightMm, d.fontScale.name, d.showCompany && d.showBarcode]).toEqual([
      'تصميم افتراضي',
      50,
      30,
      'medium',
      true,
    ]);
    // The `designs` getter returns a new frozen array each time but the same design objects, so
    // identity can be compared.
    expect(store.active).toBe(d);
    expect(await stored()).toEqual([d.toJson()]);
    expect(await prefs.getString(LABEL_DESIGN_ACTIVE_KEY)).toBe(d.id);
    expect([store.loaded, store.revision.value]).toEqual([true, 1]);
    await store.ensureLoaded();
    expect(store.revision.value).toBe(1);
  });

  it('reads an empty list as one default design without writing it back', async () => {
    await prefs.setString(LABEL_DESIGNS_KEY, '[]');
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    expect(store.designs.map((d) => d.name)).toEqual(['تصميم افتراضي']);
    // '[]' is text, so the load takes the parsing branch, which adds the default in memory only.
    // Just absent or empty text leads to a write.
    expect(await prefs.getString(LABEL_DESIGNS_KEY)).toBe('[]');
    expect(await prefs.containsKey(LABEL_DESIGN_ACTIVE_KEY)).toBe(false);
    expect(store.active).toBe(store.designs[0]);
  });

  it('keeps stored order, takes the first design when no active id is stored, keeps an unknown stored id', async () => {
    const a = new LabelDesign('A', { id: 'a' });
    const b = new LabelDesign('B', { id: 'b' });
    await prefs.setString(LABEL_DESIGNS_KEY, JSON.stringify([b.toJson(), a.toJson()]));
    await LabelDesignStore.instance.ensureLoaded();
    expect(LabelDesignStore.instance.designs.map((d) => d.id)).toEqual(['b', 'a']);
    expect(LabelDesignStore.instance.activeId).toBe('b');
    expect(await prefs.containsKey(LABEL_DESIGN_ACTIVE_KEY)).toBe(false);

    LabelDesignStore.install(new LabelDesignStore());
    await prefs.setString(LABEL_DESIGN_ACTIVE_KEY, 'gone');
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    // The stored id is taken without checking it against the list. The `active` getter then finds
    // no match and falls back to the first design, so the two ids differ here.
    expect(store.activeId).toBe('gone');
    expect(store.active.id).toBe('b');
  });

  // One bad element fails the whole list: in the third case the good first design is not kept
  // either. A missing field is no error, since `{"name":"A"}` alone reads with default sizes.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"name":"A"}'],
    ['an element that is not an object', '[{"name":"A"}, 3]'],
    ['a size that is not a number', '[{"name":"A","paperWidthMm":"50"}]'],
  ])('fails on %s, stays unloaded and leaves the stored text alone', async (_, text) => {
    await prefs.setString(LABEL_DESIGNS_KEY, text);
    const store = LabelDesignStore.instance;
    await expect(store.ensureLoaded()).rejects.toBeInstanceOf(LabelDesignsUnreadable);
    // `save` awaits the load before it touches anything, so it fails the same way and cannot
    // replace the unreadable text with a list holding only 'X'.
    await expect(store.save(new LabelDesign('X'))).rejects.toBeInstanceOf(LabelDesignsUnreadable);
    expect([store.loaded, store.revision.value, store.designs.length]).toEqual([false, 0, 0]);
    expect(await prefs.getString(LABEL_DESIGNS_KEY)).toBe(text);
    expect(await prefs.containsKey(LABEL_DESIGN_ACTIVE_KEY)).toBe(false);
  });

  it('runs one load for overlapping first calls, so a design saved in between survives', async () => {
    const gated = new GatedPreferences();
    setPreferences(gated);
    const store = LabelDesignStore.instance;
    const first = store.ensureLoaded();
    const second = store.ensureLoaded();
    const saving = store.save(new LabelDesign('Saved meanwhile', { id: 'mine' }));
    await Promise.resolve();
    expect(gated.reads).toBe(1);
    // One release is enough because storage is empty: the load finds no text and goes on to write
    // the default. With designs stored it would read the active id next and stop at a second gate.
    gated.release();
    await Promise.all([first, second, saving]);
    expect(store.designs.map((d) => d.name)).toEqual(['تصميم افتراضي', 'Saved meanwhile']);
    expect((await stored(gated)).map((d) => d.id)).toEqual([store.designs[0].id, 'mine']);
    // One load, one save.
    expect(store.revision.value).toBe(2);
  });

  it('tries again after a failed load', async () => {
    // A first start must write its default design, so failing writes make the load itself fail.
    // The loaded flag is set only after that write, and the pending promise is cleared on failure,
    // which lets the next call start over.
    prefs.failWrites = true;
    const store = LabelDesignStore.instance;
    await expect(store.ensureLoaded()).rejects.toThrow('preference write failed');
    expect(store.loaded).toBe(false);
    prefs.failWrites = false;
    await store.ensureLoaded();
    expect(store.loaded).toBe(true);
    expect(await stored()).toHaveLength(1);
  });
});

describe('LabelDesignStore changes', () => {
  // Each name doubles as the id. No active id is stored, so the first name becomes active, and the
  // load leaves the revision at 1.
  async function storeWith(...names: string[]) {
    await prefs.setString(LABEL_DESIGNS_KEY, JSON.stringify(names.map((n) => new LabelDesign(n, { id: n }).toJson())));
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    return store;
  }

  it('saves in place by id or appends, keeping the very object', async () => {
    const store = await storeWith('a', 'b');
    // The copy keeps the id 'a', so saving it replaces index 0 instead of appending.
    const edited = store.designs[0].copyWith();
    edited.name = 'A2';
    await store.save(edited);
    const added = new LabelDesign('c', { id: 'c' });
    await store.save(added);
    expect(store.designs[0]).toBe(edited);
    expect(store.designs[2]).toBe(added);
    expect((await stored()).map((d) => d.name)).toEqual(['A2', 'b', 'c']);
    // One for the load and one for each of the two saves.
    expect(store.revision.value).toBe(3);
    expect(() => (store.designs as LabelDesign[]).push(added)).toThrow();
  });

  it('deleting the active design activates the first remaining one; the last design stays', async () => {
    const store = await storeWith('a', 'b', 'c');
    await store.setActive('b');
    expect(await prefs.getString(LABEL_DESIGN_ACTIVE_KEY)).toBe('b');
    await store.delete('b');
    expect(store.designs.map((d) => d.id)).toEqual(['a', 'c']);
    expect(store.activeId).toBe('a');
    expect(await prefs.getString(LABEL_DESIGN_ACTIVE_KEY)).toBe('a');
    await store.delete('a');
    const rev = store.revision.value;
    // Only 'c' is left, so `delete` returns before writing or bumping the revision.
    await store.delete('c');
    expect(store.designs.map((d) => d.id)).toEqual(['c']);
    expect(store.revision.value).toBe(rev);
  });

  it('a failed write leaves the designs in memory as they are stored', async () => {
    const store = await storeWith('a', 'b');
    const rev = store.revision.value;
    prefs.failWrites = true;
    await expect(store.save(new LabelDesign('c', { id: 'c' }))).rejects.toThrow();
    // 'a' is the active design, so a delete that changed memory before the write would also show
    // up as a changed activeId below.
    await expect(store.delete('a')).rejects.toThrow();
    prefs.failWrites = false;
    expect(store.designs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(store.activeId).toBe('a');
    expect(store.revision.value).toBe(rev);
  });

  it('never deletes down to nothing when two designs share an id', async () => {
    const store = await storeWith('x', 'x');
    // Filtering out 'x' removes both designs at once, so the check for a single remaining design
    // does not catch this; the check for an empty rest does.
    await store.delete('x');
    expect(store.designs).toHaveLength(2);
  });

  it('ignores setActive for an unknown id', async () => {
    const store = await storeWith('a', 'b');
    const rev = store.revision.value;
    await store.setActive('nope');
    expect([store.activeId, store.revision.value]).toEqual(['a', rev]);
  });

  it('answers a fresh unstored default for active when the list is empty', () => {
    const store = LabelDesignStore.instance;
    // Nothing is loaded here, so each read of `active` builds another default design with its own
    // new id.
    expect(store.active.id).not.toBe(store.active.id);
  });
});
