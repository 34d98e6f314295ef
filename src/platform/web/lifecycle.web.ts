import type { ConnectivityResult, ConnectivitySource, LifecycleSource, LifecycleState } from '../lifecycle.ts';

/** What the lifecycle listens to; the page's window and document, or stand-ins in tests. */
export interface PageEvents {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState' | 'hasFocus'>;
}

/**
 * The application lifecycle from page visibility and focus: visible and focused is
 * 'onResumed', focus lost while visible is 'onInactive', hidden is 'onHidden', and a page
 * being put away (pagehide, freeze) is 'onPaused'. A state is reported once, not repeated.
 */
export class PageLifecycle implements LifecycleSource {
  private readonly page: PageEvents;

  constructor(page: PageEvents = { window, document }) {
    this.page = page;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const { window: win, document: doc } = this.page;
    let last: LifecycleState | null = null;
    const report = (state: LifecycleState): void => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const visible = (): boolean => doc.visibilityState !== 'hidden';
    const current = (): LifecycleState => (!visible() ? 'onHidden' : doc.hasFocus() ? 'onResumed' : 'onInactive');

    const onFocus = (): void => {
      if (visible()) report('onResumed');
    };
    const onBlur = (): void => {
      if (visible()) report('onInactive');
    };
    const onChange = (): void => report(current());
    const onPause = (): void => report('onPaused');

    const windowEvents: [string, () => void][] = [
      ['focus', onFocus],
      ['blur', onBlur],
      ['pagehide', onPause],
      ['pageshow', onChange],
    ];
    const documentEvents: [string, () => void][] = [
      ['visibilitychange', onChange],
      ['freeze', onPause],
      ['resume', onChange],
    ];
    for (const [type, handler] of windowEvents) win.addEventListener(type, handler);
    for (const [type, handler] of documentEvents) doc.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of windowEvents) win.removeEventListener(type, handler);
      for (const [type, handler] of documentEvents) doc.removeEventListener(type, handler);
    };
  }
}

/** Connectivity from navigator.onLine and its events; the web cannot tell the kind of network. */
export class NavigatorConnectivity implements ConnectivitySource {
  private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

  constructor(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window) {
    this.win = win;
  }

  async check(): Promise<ConnectivityResult[]> {
    return [this.win.navigator.onLine ? 'wifi' : 'none'];
  }

  subscribe(listener: (result: ConnectivityResult[]) => void): () => void {
    const onOnline = (): void => listener(['wifi']);
    const onOffline = (): void => listener(['none']);
    this.win.addEventListener('online', onOnline);
    this.win.addEventListener('offline', onOffline);
    return () => {
      this.win.removeEventListener('online', onOnline);
      this.win.removeEventListener('offline', onOffline);
    };
  }
}
