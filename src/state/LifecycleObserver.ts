import { action, makeObservable, observable } from 'mobx';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle.ts';

/** Records the application's last lifecycle state and passes every report on. */
export class LifecycleObserver {
  state: LifecycleState = 'onResumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private unsubscribe: (() => void) | null = null;

  constructor() {
    makeObservable(this, { state: observable, record: action });
  }

  /** Starts listening to the runtime's lifecycle reports. */
  attach(source: LifecycleSource): void {
    this.unsubscribe?.();
    this.unsubscribe = source.subscribe((s) => this.record(s));
  }

  /** Calls the listener with every reported state; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  record(next: LifecycleState): void {
    this.state = next;
    for (const l of this.listeners) l(next);
  }
}
