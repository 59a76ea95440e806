import { BackgroundTaskError, WORKER_IDLE_MS, type Background, type BackgroundReply, type BackgroundTask } from './index';

interface WorkerSlot {
  worker: Worker;
  /** Runs in the order they were posted: a worker answers its messages one by one, in order. */
  pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[];
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * One worker per task, kept while runs keep coming and closed after a short idle spell, so its
 * memory goes soon after the last result. Starting a module worker costs far more than decoding
 * one page, and a download decodes one page after another.
 */
export class WorkerBackground implements Background {
  private readonly slots = new Map<BackgroundTask<never, unknown>, WorkerSlot>();

  constructor(
    private readonly idleMs = WORKER_IDLE_MS,
    private readonly spawn: (url: string) => Worker = (url) => new Worker(url, { type: 'module' }),
  ) {}

  run<A, R>(task: BackgroundTask<A, R>, arg: A, transfer: Transferable[] = []): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const slot = this.slotFor(task);
      if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.pending.push({ resolve: resolve as (v: unknown) => void, reject });
      try {
        slot.worker.postMessage(arg, transfer);
      } catch (e) {
        slot.pending.pop();
        this.idleLater(task, slot);
        reject(e instanceof Error ? e : new BackgroundTaskError('Error', String(e)));
      }
    });
  }

  private slotFor(task: BackgroundTask<never, unknown>): WorkerSlot {
    const known = this.slots.get(task);
    if (known) return known;
    const slot: WorkerSlot = { worker: this.spawn(task.worker), pending: [], idleTimer: null };
    slot.worker.onmessage = (e: MessageEvent<BackgroundReply<unknown>>) => {
      const p = slot.pending.shift();
      this.idleLater(task, slot);
      if (!p) return;
      const r = e.data;
      if (r.ok) p.resolve(r.value);
      else p.reject(new BackgroundTaskError(r.name, r.message));
    };
    const fail = (message: string) => {
      // The worker is unusable now: its runs fail, and the next run starts a new one.
      this.close(task, slot);
      for (const p of slot.pending.splice(0)) p.reject(new BackgroundTaskError('Error', message));
    };
    slot.worker.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      fail(e.message || 'background task failed');
    };
    slot.worker.onmessageerror = () => fail('background task reply could not be read');
    this.slots.set(task, slot);
    return slot;
  }

  private idleLater(task: BackgroundTask<never, unknown>, slot: WorkerSlot): void {
    if (slot.pending.length > 0 || slot.idleTimer !== null) return;
    slot.idleTimer = setTimeout(() => this.close(task, slot), this.idleMs);
  }

  private close(task: BackgroundTask<never, unknown>, slot: WorkerSlot): void {
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.worker.terminate();
    if (this.slots.get(task) === slot) this.slots.delete(task);
  }
}
