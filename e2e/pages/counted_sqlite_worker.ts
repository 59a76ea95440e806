/// <reference lib="webworker" />
// The app's database worker with its flush calls counted; the count is asked
// for on a broadcast channel named after the worker.
import { countFlushes, flushCount } from './flush_counter';
import '../../src/platform/sqlite/worker';

declare const self: DedicatedWorkerGlobalScope;

countFlushes();
const channel = new BroadcastChannel(self.name);
channel.onmessage = () => channel.postMessage(flushCount());
