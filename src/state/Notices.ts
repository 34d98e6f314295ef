import { action, makeObservable, observableRef } from 'mobx';

export type NoticeKind = 'success' | 'error' | 'info';

/** A floating notice at the bottom of the screen. */
export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
  /** A bold first line (the back-press notice has one). */
  title?: string;
  /** How long it stays, in milliseconds. */
  duration: number;
}

/** The queue of floating notices; the shell shows the first one. */
export class Notices {
  current: Notice | null = null;
  private readonly queue: Notice[] = [];
  private held: Notice[] | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show(kind: NoticeKind, text: string, options: { title?: string; duration?: number } = {}): Notice {
    const notice: Notice = { id: this.nextId++, kind, text, title: options.title, duration: options.duration ?? 3000 };
    if (this.held) this.held.push(notice);
    else if (this.current) this.queue.push(notice);
    else this.current = notice;
    return notice;
  }

  success(text: string, duration?: number): Notice {
    return this.show('success', text, { duration });
  }

  error(text: string, duration?: number): Notice {
    return this.show('error', text, { duration });
  }

  /** An error notice, unless the same one is shown or waiting (a failing action tried again and again). */
  errorOnce(text: string): Notice {
    const same = [this.current, ...this.queue].find((n) => n?.kind === 'error' && n.text === text && !n.title);
    return same ?? this.error(text);
  }

  /**
   * Holds back the notices shown from now on, for a batch of jobs that sums them up in a notice
   * of its own: the function returned ends the hold and gives them, oldest first.
   */
  holdBack(): () => Notice[] {
    const held: Notice[] = [];
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      return held;
    };
  }

  /** Closes the notice shown and brings the next one. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.queue.shift() ?? null;
  }
}
