/** A value SQLite stores and binds: what crosses every database boundary. */
export type SqlValue = string | number | bigint | null | Uint8Array;
