// The searches of the store, as the screens and the command line ask them: across chats
// (searchAcross.ts), within a chat (searchInChat.ts), and the times of the messages
// (timeBounds.ts); the statements they share are in searchQuery.ts.

export { RESULT_PAGE, SCAN_IDS_PER_PAGE, searchMessages, userSuggestions } from './searchAcross.ts';
export type { MessageHit, SearchPage, SearchRequest, UserHit } from './searchAcross.ts';
export { chatHitIdsBetween, chatHitRank, countChatHits, nextChatHit } from './searchInChat.ts';
export type { SearchDatabases } from './searchQuery.ts';
export { archiveTimeBounds, chatTimeBounds, dayRange, firstMessageInRange, inTimeRange } from './timeBounds.ts';
export type { TimeBounds, TimeRange } from './timeBounds.ts';
