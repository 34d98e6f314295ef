// Application lifecycle and connectivity as the runtime reports them.

export type LifecycleState = 'onResumed' | 'onInactive' | 'onPaused' | 'onHidden' | 'onDetached';

export interface LifecycleSource {
  /** Calls the listener on every state change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface ConnectivitySource {
  check(): Promise<ConnectivityResult[]>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (result: ConnectivityResult[]) => void): () => void;
}
