// The search across chats of the chats home: its fields, the users and days it is narrowed to,
// and the result list, filled a page at a time. The results follow the fields: a query is asked
// once the typing pauses; the statements run in the database worker, so the screen keeps
// answering while they run. An answer that comes back for a query no longer typed is dropped.

import { action, compareStructural, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Notices } from '../../state/Notices.ts';
import { reactionAfterPause, type PausedReaction } from '../../state/reactionAfterPause.ts';
import type { Services } from '../../state/services.ts';
import {
  dayRange,
  searchMessages,
  userSuggestions,
  type MessageHit,
  type SearchPage,
  type SearchRequest,
  type UserHit,
} from '../../store/messageSearch.ts';
import { SEARCH_TOO_LONG, SearchTooLongError, searchWords } from '../../store/searchText.ts';

/** The search runs once the typing has paused this long. */
export const SEARCH_DELAY_MS = 250;
/** The user suggestions follow the typing a little sooner. */
export const SUGGEST_DELAY_MS = 150;

export const UNABLE_TO_SEARCH = 'Unable to search.';

/** A row of the result list: a user whose name holds the query, or a message that holds every word. */
export type SearchResult = ({ kind: 'user' } & UserHit) | ({ kind: 'message' } & MessageHit);

/** The key of a result row, unique in the list. */
export function resultKey(row: SearchResult): string {
  return row.kind === 'user' ? `u:${row.chatUser}` : `m:${row.id}`;
}

export class HomeSearch {
  /** Text of the search field. */
  searchQuery = '';
  /** Text of the "Not words" field. */
  excludeQuery = '';
  /** Text of the "Users for search." field. */
  usersQuery = '';
  /** Up to five names of users that hold the text of the users field. */
  userSuggestions: string[] = [];
  /** The users the search is narrowed to. */
  searchUsers: string[] = [];
  /** The first and the last day the search is narrowed to (one entry: one day); empty: any time. */
  searchDates: Date[] = [];
  searchResults: SearchResult[] = [];
  /** The number of the next result page to load: 2 once the first page is shown. */
  resultPage = 1;
  /** More result pages may follow. */
  moreResults = false;
  /** A new search runs (its first page). */
  searching = false;
  /** A further page is being loaded. */
  loadingMore = false;

  private readonly services: Services;
  private readonly notices: Notices;
  /** The request whose results are shown, and where its next page starts. */
  private shown: { request: SearchRequest; next: number | null; ids: Set<number> } | null = null;
  /** Counts the searches, so that the answer of one that was overtaken is dropped. */
  private seq = 0;
  private suggestSeq = 0;
  /** The search that follows the fields; the suggestions that follow the users field. */
  private readonly searchDue: PausedReaction;
  private readonly suggestDue: PausedReaction;
  private running: Promise<void> = Promise.resolve();

  constructor(services: Services, notices: Notices) {
    this.services = services;
    this.notices = notices;
    makeObservable(this, {
      searchQuery: observable,
      excludeQuery: observable,
      usersQuery: observable,
      userSuggestions: observableRef,
      searchUsers: observableRef,
      searchDates: observableRef,
      searchResults: observableRef,
      resultPage: observable,
      moreResults: observable,
      searching: observable,
      loadingMore: observable,
      setQuery: action,
      setExcludeQuery: action,
      setUsersQuery: action,
      chooseUser: action,
      removeUser: action,
      setDates: action,
    });
    // Typing asks once it pauses; a tap (a user, a day) asks at once; without words the list
    // empties at once.
    this.searchDue = reactionAfterPause(
      () => [this.searchQuery, this.excludeQuery, this.searchUsers, this.searchDates] as const,
      () => void this.search(),
      ([query, notWords], [queryBefore, notWordsBefore]) =>
        !this.hasQuery || (query === queryBefore && notWords === notWordsBefore) ? 0 : SEARCH_DELAY_MS,
      { equals: compareStructural },
    );
    this.suggestDue = reactionAfterPause(
      () => this.usersQuery,
      () => void this.suggest(),
      (text) => (text.trim() === '' ? null : SUGGEST_DELAY_MS),
    );
  }

  /** The query has words to look for. */
  get hasQuery(): boolean {
    return searchWords(this.searchQuery).length > 0;
  }

  /**
   * The query the rows shown were found for. Until a changed query has been asked (the typing
   * pauses), the rows of the one before stay, and a hit opened meanwhile is painted with its words.
   */
  get resultsQuery(): string {
    return this.shown?.request.query ?? this.searchQuery;
  }

  /** The search field's text changed: the results follow once the typing pauses. */
  setQuery(text: string): void {
    this.searchQuery = text;
  }

  /** The "Not words" field's text changed. */
  setExcludeQuery(text: string): void {
    this.excludeQuery = text;
  }

  /** The users field's text changed: its suggestions follow once the typing pauses. */
  setUsersQuery(text: string): void {
    this.usersQuery = text;
    this.suggestSeq++;
    if (text.trim() === '') this.userSuggestions = [];
  }

  /** Fills the suggestions for the users field's text now. */
  async suggest(): Promise<void> {
    this.suggestDue.cancel();
    const seq = ++this.suggestSeq;
    const text = this.usersQuery;
    try {
      const names = await userSuggestions(this.services.db, text);
      runInAction(() => {
        if (seq === this.suggestSeq) this.userSuggestions = names;
      });
    } catch {
      this.notices.errorOnce(UNABLE_TO_SEARCH);
    }
  }

  /** A suggestion was tapped: the search is narrowed to that user, and the suggestions go. */
  chooseUser(name: string): void {
    this.suggestSeq++;
    if (!this.searchUsers.includes(name)) this.searchUsers = [...this.searchUsers, name];
    this.userSuggestions = [];
    this.usersQuery = '';
  }

  /** A chosen user is let go again. */
  removeUser(name: string): void {
    if (!this.searchUsers.includes(name)) return;
    this.searchUsers = this.searchUsers.filter((u) => u !== name);
  }

  /** Narrows the search to days (one or two: the first and the last); none: any time. */
  setDates(dates: readonly Date[]): void {
    this.searchDates = dates.slice(0, 2);
  }

  /** What the fields ask for now. */
  request(): SearchRequest {
    const [first, last] = this.searchDates;
    return {
      query: this.searchQuery,
      users: this.searchUsers,
      notWords: this.excludeQuery,
      range: first ? dayRange(first, last ?? first) : undefined,
    };
  }

  /** Runs a new search now: its first page replaces the list. */
  search(): Promise<void> {
    this.searchDue.cancel();
    const seq = ++this.seq;
    const request = this.request();
    if (searchWords(request.query).length === 0) {
      runInAction(() => this.showNothing());
      return Promise.resolve();
    }
    runInAction(() => {
      this.searching = true;
      this.loadingMore = false;
    });
    const start = performance.now();
    const run = (async () => {
      try {
        const page = await this.pageWithHits(request, null, () => seq === this.seq);
        if (seq !== this.seq) return;
        const ids = new Set<number>();
        const rows: SearchResult[] = page.users.map((u) => ({ kind: 'user', ...u }));
        for (const hit of page.hits) {
          if (ids.has(hit.id)) continue;
          ids.add(hit.id);
          rows.push({ kind: 'message', ...hit });
        }
        runInAction(() => {
          this.shown = { request, next: page.next, ids };
          this.searchResults = rows;
          this.moreResults = page.next !== null;
          this.resultPage = 2;
          this.searching = false;
        });
        // Kept for profiling and the benchmark: from the query to its rows in place.
        performance.clearMeasures(FIRST_PAGE_MEASURE);
        performance.measure(FIRST_PAGE_MEASURE, { start });
      } catch (e) {
        if (seq !== this.seq) return;
        runInAction(() => {
          this.showNothing();
        });
        this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH);
      }
    })();
    this.running = run;
    return run;
  }

  /** "Load more result.": the next page is added below the rows shown; none is shown twice. */
  async loadMore(): Promise<void> {
    const shown = this.shown;
    if (!shown || shown.next === null || this.loadingMore || this.searching) return;
    const seq = this.seq;
    runInAction(() => (this.loadingMore = true));
    try {
      const page = await this.pageWithHits(shown.request, shown.next, () => seq === this.seq);
      if (seq !== this.seq || this.shown !== shown) return;
      const added: SearchResult[] = [];
      for (const hit of page.hits) {
        if (shown.ids.has(hit.id)) continue;
        shown.ids.add(hit.id);
        added.push({ kind: 'message', ...hit });
      }
      runInAction(() => {
        shown.next = page.next;
        this.searchResults = this.searchResults.concat(added);
        this.moreResults = page.next !== null;
        this.resultPage++;
      });
    } catch {
      this.notices.errorOnce(UNABLE_TO_SEARCH);
    } finally {
      if (seq === this.seq) runInAction(() => (this.loadingMore = false));
    }
  }

  /**
   * A page with at least one hit, or the last page. A search that scans looks at a bounded
   * stretch of messages per page and may find nothing in it; the pages after it follow at once,
   * so that neither "No results found." nor an empty "Load more result." stands while more may come.
   */
  private async pageWithHits(request: SearchRequest, before: number | null, current: () => boolean): Promise<SearchPage> {
    const dbs = { db: this.services.db, index: this.services.index };
    let page = await searchMessages(dbs, request, before);
    const users = page.users;
    while (page.hits.length === 0 && page.next !== null && current()) {
      page = await searchMessages(dbs, request, page.next);
    }
    return { ...page, users };
  }

  /** Waits for the search that is due or running (tests, and a tap that needs its answer). */
  async settle(): Promise<void> {
    if (this.searchDue.pending) await this.search();
    else await this.running;
  }

  /** Leaving search: every field and list is emptied. */
  leave(): void {
    this.seq++;
    this.suggestSeq++;
    this.searchDue.cancel();
    this.suggestDue.cancel();
    runInAction(() => {
      this.searchQuery = '';
      this.excludeQuery = '';
      this.usersQuery = '';
      this.searchUsers = [];
      this.userSuggestions = [];
      this.searchDates = [];
      this.showNothing();
    });
  }

  private showNothing(): void {
    this.shown = null;
    this.searchResults = [];
    this.moreResults = false;
    this.resultPage = 1;
    this.searching = false;
    this.loadingMore = false;
  }

  /** Stops following the fields (a run ends). */
  dispose(): void {
    this.searchDue.dispose();
    this.suggestDue.dispose();
  }
}

/** The performance measure of the last first page: from the query to its rows in the list. */
export const FIRST_PAGE_MEASURE = 'quillon:search:firstPage';
