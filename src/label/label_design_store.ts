import { notBuilt } from '../utils/not_built';
import { preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/observable';
import { LabelDesign, encodeLabelDesigns } from './label_design';

/**
 * Changing this key would make the next load find nothing and begin again with a default design.
 */
export const LABEL_DESIGNS_KEY = 'label_designs_v1';
export const LABEL_DESIGN_ACTIVE_KEY = 'label_design_active_v1';

/** Stored designs that cannot be read; the stored text is left as it was. */
export class LabelDesignsUnreadable extends Error {
  constructor(readonly reason: string) {
    super(`Stored label designs cannot be read: ${reason}`);
    this.name = 'LabelDesignsUnreadable';
  }
}

/**
 * All or nothing: one bad element rejects the whole list, because skipping it would erase it from
 * storage at the next save.
 */
function parseDesigns(text: string): LabelDesign[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new LabelDesignsUnreadable(e instanceof Error ? e.message : String(e));
  }
  if (!Array.isArray(decoded)) throw new LabelDesignsUnreadable('not a list');
  return decoded.map((el: unknown, i) => {
    // `typeof` answers 'object' for null and for arrays too, so both are ruled out by name.
    if (el === null || typeof el !== 'object' || Array.isArray(el)) {
      throw new LabelDesignsUnreadable(`element ${i} is not an object`);
    }
    try {
      return LabelDesign.fromJson({ ...(el as Record<string, unknown>) });
    } catch (e) {
      throw new LabelDesignsUnreadable(`element ${i}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

/** The user's label designs and the active one, kept in the preference store. */
export class LabelDesignStore {
  private static _instance: LabelDesignStore | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): LabelDesignStore {
    return LabelDesignStore._instance ?? notBuilt('LabelDesignStore');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: LabelDesignStore): LabelDesignStore {
    LabelDesignStore._instance = service;
    return service;
  }

  readonly revision = new ValueNotifier(0);
  private _designs: LabelDesign[] = [];
  private _activeId: string | null = null;
  private _loaded = false;
  // One load at a time: a second first call waits for the running one instead of
  // reading again and overwriting what was saved in between.
  private _loading: Promise<void> | null = null;

  constructor() {}

  get loaded(): boolean {
    return this._loaded;
  }

  get activeId(): string | null {
    return this._activeId;
  }

  get designs(): readonly LabelDesign[] {
    // The list is a frozen copy, but the designs in it are the store's own objects, so changing
    // one changes the store without a revision step.
    return Object.freeze([...this._designs]);
  }

  get active(): LabelDesign {
    return this._designs.find((d) => d.id === this._activeId) ?? this._designs[0] ?? LabelDesign.defaultDesign();
  }

  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Cleared on failure as well, so a later call can try again.
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    const text = await preferences.getString(LABEL_DESIGNS_KEY);
    if (text != null && text !== '') {
      const list = parseDesigns(text);
      const stored = await preferences.getString(LABEL_DESIGN_ACTIVE_KEY);
      if (list.length === 0) list.push(LabelDesign.defaultDesign());
      this._designs = list;
      // Not checked against the list; `active` copes with an id that matches nothing.
      this._activeId = stored ?? list[0].id;
    } else {
      const d = LabelDesign.defaultDesign();
      await this._persist([d], d.id);
      this._designs = [d];
      this._activeId = d.id;
    }
    this._loaded = true;
    this._bump();
  }

  async save(design: LabelDesign): Promise<void> {
    await this.ensureLoaded();
    // Memory follows storage only once the write went through, so a failed save changes nothing.
    const next = [...this._designs];
    // Where two designs share an id, the first one is replaced.
    const i = next.findIndex((d) => d.id === design.id);
    if (i >= 0) next[i] = design;
    else next.push(design);
    const active = this._activeId ?? design.id;
    await this._persist(next, active);
    this._designs = next;
    this._activeId = active;
    this._bump();
  }

  async delete(id: string): Promise<void> {
    await this.ensureLoaded();
    if (this._designs.length <= 1) return;
    const rest = this._designs.filter((d) => d.id !== id);
    // Two designs may share an id (hand-edited storage); the last design always stays.
    if (rest.length === 0) return;
    // With a, b, c and b active, deleting b leaves a, c and activates a; deleting c would leave b
    // active.
    const active = this._activeId === id ? (rest[0]?.id ?? null) : this._activeId;
    await this._persist(rest, active);
    this._designs = rest;
    this._activeId = active;
    this._bump();
  }

  async setActive(id: string): Promise<void> {
    await this.ensureLoaded();
    if (!this._designs.some((d) => d.id === id)) return;
    this._activeId = id;
    await preferences.setString(LABEL_DESIGN_ACTIVE_KEY, id);
    this._bump();
  }

  private async _persist(designs: LabelDesign[], activeId: string | null): Promise<void> {
    // Designs go first, the active id second; a null id leaves the stored one untouched.
    await preferences.setString(LABEL_DESIGNS_KEY, encodeLabelDesigns(designs));
    if (activeId != null) await preferences.setString(LABEL_DESIGN_ACTIVE_KEY, activeId);
  }

  private _bump(): void {
    this.revision.value = this.revision.value + 1;
  }
}
