/**
 * Whether the browser keeps the app's data under storage pressure, asked once at start.
 * Where it refuses, the clerk is told once (until they acknowledge it, remembered on the
 * device) and the settings say it for as long as it holds.
 */
import { notBuilt } from './utils/not_built';
import { preferences } from './platform/preferences';
import { storagePersistence, type PersistenceAnswer } from './platform/storage_persistence';
import { ValueNotifier } from './utils/observable';

/** Set once the clerk has acknowledged that the browser may clear the app's data. */
export const STORAGE_NOT_KEPT_TOLD_KEY = 'storage_not_kept_told';

export class PersistenceNotice {
  private static _instance: PersistenceNotice | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): PersistenceNotice {
    return PersistenceNotice._instance ?? notBuilt('PersistenceNotice');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: PersistenceNotice): PersistenceNotice {
    PersistenceNotice._instance = service;
    return service;
  }

  /** The browser's answer; null until it has given one. */
  readonly answer = new ValueNotifier<PersistenceAnswer | null>(null);
  /** Whether the one-time notice is due: refused, and not acknowledged on this device. */
  readonly due = new ValueNotifier(false);

  constructor() {}

  async start(): Promise<void> {
    const [answer, told] = await Promise.all([
      storagePersistence.request(),
      // An unreadable store tells again at the next start rather than never.
      preferences.getBool(STORAGE_NOT_KEPT_TOLD_KEY).catch(() => null),
    ]);
    this.answer.value = answer;
    this.due.value = answer === 'refused' && told !== true;
  }

  async acknowledge(): Promise<void> {
    this.due.value = false;
    await preferences.setBool(STORAGE_NOT_KEPT_TOLD_KEY, true).catch(() => undefined);
  }
}
