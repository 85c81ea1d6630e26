/**
 * History items: the string-keyed copies of `videos` records and of
 * YouTube-only scheduled posts that the history page lists.
 */

/** One history record as the history page keeps it and hands it on, with its key under `id`. */
export type HistoryItem = Record<string, unknown> & { readonly id: string };

/** Day groups: local midnight (epoch ms) → the items of that day, in list order. */
export type HistoryDayMap = ReadonlyMap<number, readonly HistoryItem[]>;
