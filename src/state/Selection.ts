import { action, computed, makeObservable, observableRef } from 'mobx';

const NONE: ReadonlySet<number> = new Set();

/**
 * The rows chosen in one list, by id. The count is derived from the ids, so it can never
 * disagree with what is marked; whoever replaces the list the ids belong to clears it.
 */
export class Selection {
  ids: ReadonlySet<number> = NONE;
  private readonly onStart: (started: Selection) => void;

  constructor(onStart: (started: Selection) => void = () => undefined) {
    this.onStart = onStart;
    makeObservable(this, { ids: observableRef, count: computed, toggle: action, remove: action, clear: action });
  }

  get count(): number {
    return this.ids.size;
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Marks or unmarks one row; the first mark starts this selection. */
  toggle(id: number): void {
    const next = new Set(this.ids);
    if (next.has(id)) {
      next.delete(id);
    } else {
      if (next.size === 0) this.onStart(this);
      next.add(id);
    }
    this.ids = next;
  }

  /** Unmarks rows that left the list. */
  remove(ids: Iterable<number>): void {
    if (this.ids.size === 0) return;
    const next = new Set(this.ids);
    for (const id of ids) next.delete(id);
    if (next.size !== this.ids.size) this.ids = next;
  }

  clear(): void {
    if (this.ids.size > 0) this.ids = NONE;
  }
}

/**
 * The three selections of the browsing screens: users on the chats home, chats on the user's
 * chats screen, messages in the conversation. Only one is used at a time: starting one ends
 * the others, so the active one is the one that holds rows.
 */
export class Selections {
  readonly users: Selection;
  readonly userChats: Selection;
  readonly messages: Selection;

  constructor() {
    const started = (s: Selection) => {
      for (const other of this.all()) if (other !== s) other.clear();
    };
    this.users = new Selection(started);
    this.userChats = new Selection(started);
    this.messages = new Selection(started);
    makeObservable(this, { active: computed });
  }

  /** The selection that holds rows, null when none does. */
  get active(): Selection | null {
    return this.all().find((s) => s.count > 0) ?? null;
  }

  private all(): Selection[] {
    return [this.users, this.userChats, this.messages];
  }
}
