/// <reference lib="webworker" />
// Counts the OPFS file layer's flush calls in the worker that imports it: each
// is one durable write to the device, the cost a commit cannot avoid.
let flushes = 0;

/** Wraps every sync access handle's flush of this worker with a counter (once). */
export function countFlushes(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: { flush(): void } } }).FileSystemSyncAccessHandle
    ?.prototype;
  if (!proto || (proto as { counted?: boolean }).counted) return;
  const flush = proto.flush;
  proto.flush = function (this: unknown) {
    flushes++;
    return flush.call(this);
  };
  (proto as { counted?: boolean }).counted = true;
}

export function flushCount(): number {
  return flushes;
}
