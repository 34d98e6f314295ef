// How the loaded message window maps onto the rows of the virtualised conversation list.
//
// `messages` is ordered newest first, but the list shows the oldest loaded message at the top.
// The list numbers its rows from `firstItemIndex`; older pages are prepended by lowering that
// number by the rows added, so that every row already shown keeps its number and the view does
// not move. A window that is emptied and filled again (a new chat, a jump) starts a new
// generation: the list is rebuilt and placed afresh.

import { indexOfIdDescending } from '../../store/records.ts';

/** Row number of the top row of a fresh window; prepending counts down from here. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

interface Identified {
  id: number;
}

export class ListWindow {
  firstItemIndex = FIRST_ITEM_INDEX;
  /** Bumped whenever the window is replaced rather than extended. */
  generation = 0;
  private current: readonly Identified[] = [];
  private shown = 0;

  /**
   * Follows the controller's message list; the same list twice changes nothing. A new `shown`
   * count says that the list is another selection of the window's rows (a date filter set or
   * left), which is placed afresh however its rows compare with the last ones.
   */
  update(messages: readonly Identified[], shown = this.shown): void {
    const prev = this.current;
    if (messages === prev) return;
    this.current = messages;
    if (shown !== this.shown) {
      this.shown = shown;
      this.firstItemIndex = FIRST_ITEM_INDEX;
      this.generation++;
      return;
    }
    const added = messages.length - prev.length;
    // Rows deleted from the window (a new window always comes after an empty list): the rows
    // above the deleted ones keep their numbers, those below move up.
    if (prev.length > 0 && added < 0 && messages.length > 0) return;
    if (prev.length > 0 && messages.length > 0) {
      // Older rows appended while the newest ones were let go (a window at its size limit): the
      // rows that stay keep their numbers, the new ones are numbered above them.
      const oldest = prev[prev.length - 1].id;
      const at = indexById(messages, oldest);
      if (at >= 0 && at < messages.length - 1 && messages[0].id < prev[0].id && indexById(prev, messages[0].id) >= 0) {
        this.firstItemIndex -= messages.length - 1 - at;
        return;
      }
    }
    if (prev.length > 0 && added >= 0) {
      const newestKept = messages[0].id === prev[0].id;
      if (newestKept && messages[prev.length - 1].id === prev[prev.length - 1].id) {
        // Older rows appended at the end (shown above), or the same rows as new records.
        this.firstItemIndex -= added;
        return;
      }
      if (added > 0 && messages[added].id === prev[0].id && messages[messages.length - 1].id === prev[prev.length - 1].id) {
        // Newer rows in front (shown below): nothing above them moves.
        return;
      }
    }
    this.firstItemIndex = FIRST_ITEM_INDEX;
    this.generation++;
  }

  get length(): number {
    return this.current.length;
  }

  /** The list's data position (0 = top row) of message index i. */
  rowOf(index: number): number {
    return this.current.length - 1 - index;
  }

  /** The id of the message at the list's data position `row`. */
  idAt(row: number): number {
    return this.current[this.current.length - 1 - row].id;
  }

  /** The list's data position of the message with this id; -1 when it is not in the window. */
  rowOfId(id: number): number {
    const at = indexById(this.current, id);
    return at < 0 ? -1 : this.rowOf(at);
  }

  /** The message index of the list's row number (as the list hands it to its item renderer). */
  indexOfItem(itemIndex: number): number {
    return this.current.length - 1 - (itemIndex - this.firstItemIndex);
  }
}

/** Position of an id in a list ordered by id descending, -1 when absent. */
function indexById(list: readonly Identified[], id: number): number {
  return indexOfIdDescending(list.length, (i) => list[i].id, id);
}
