export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

/** Application lifecycle: the page becoming visible (resumed) or hidden (paused), and the device going offline and online. */
export interface Lifecycle {
  onChange(listener: LifecycleListener): () => void;
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
  /** False while the device has no network at all; true does not promise that a server answers. */
  isOnline(): boolean;
}

import { notInstalled } from '../not_installed';

export let lifecycle: Lifecycle = notInstalled('lifecycle');

/** The app's entry installs the browser one; tests install `FakeLifecycle`. */
export function setLifecycle(l: Lifecycle): void {
  lifecycle = l;
}
