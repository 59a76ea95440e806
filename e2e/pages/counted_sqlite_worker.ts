/// <reference lib="webworker" />
// The app's database worker with its flush calls counted and the time it spends
// on requests summed; both are asked for on a broadcast channel named after the worker.
import { countFlushes, flushCount } from './flush_counter';
import { Engine } from '../../src/platform/sqlite/engine';
import '../../src/platform/sqlite/worker';

declare const self: DedicatedWorkerGlobalScope;

countFlushes();
let busy = 0;
const proto = Engine.prototype as unknown as { apply(r: unknown): Promise<unknown> };
const apply = proto.apply;
proto.apply = async function (this: unknown, r: unknown) {
  const t = performance.now();
  try {
    return await apply.call(this, r);
  } finally {
    busy += performance.now() - t;
  }
};
const channel = new BroadcastChannel(self.name);
channel.onmessage = (e) => channel.postMessage(e.data === 'busy' ? busy : flushCount());
