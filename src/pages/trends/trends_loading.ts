/*
 * Fills the trends page from the database and keeps a minimum time for its loading view. The two
 * jobs run independently, each setting its own flag on the page state. Records gather in a local
 * list and reach the state in one step after the last node, so a failed read leaves the earlier
 * list in place.
 */
import { childEntries, isMap } from '../../models/parse';
import { trendPath } from '../../models/paths';
import { orderTrends, parseTrendRecord, type FirebaseTrendData } from '../../models/trend_record';
import type { NetworkId } from '../../models/network_id';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import type { _TrendsPageState } from './trends_page';

/** The nodes' reading order; a node only sets where its records stand in it. */
export const trendReadOrder: readonly NetworkId[] = ['tiktok', 'instagram', 'facebook', 'twitter', 'threads', 'youtube'];

export const minDelayMs = 2500;
/**
 * Exclusive upper bound: the jitter is cut to a whole number from 0 to 999, so the delay runs from
 * 2500 to 3499 ms.
 */
export const minDelayJitterMs = 1000;

/** A node's trend objects in array or delivery order; a bad one is logged and left out. */
export function trendsOfNode(node: string, value: unknown): FirebaseTrendData[] {
  if (!Array.isArray(value) && !isMap(value)) return [];
  const out: FirebaseTrendData[] = [];
  for (const [key, child] of childEntries(value)) {
    // Skips the gaps of a sparse array, and stray texts or numbers, without a log line.
    if (!isMap(child)) continue;
    const trend = parseTrendRecord(child);
    if (!trend.value) {
      debugPrint(`Trend ${node}/${key} left out: ${trend.reason}`);
      continue;
    }
    for (const note of trend.value.skippedPoints ?? []) debugPrint(`Trend ${node}/${key}: point left out, ${note}`);
    out.push(trend.value);
  }
  return out;
}

export async function loadData(state: _TrendsPageState): Promise<void> {
  state.setState(() => (state._isLoading = true));
  const db = database.get();
  const working: FirebaseTrendData[] = [];
  try {
    // One read at a time, so records are gathered in trendReadOrder however long each node takes.
    for (const network of trendReadOrder) {
      const path = trendPath(network);
      working.push(...trendsOfNode(path, await db.get(path)));
    }
  } catch (e) {
    if (!state.mounted) return;
    const text = e instanceof Error ? e.message : String(e);
    state.setState(() => (state._isLoading = false));
    state.context.messenger.showSnackBar({ content: `Errore nel caricamento dei dati: ${text}` });
    return;
  }
  // The page may have closed during the reads; its state is then left alone.
  if (!state.mounted) return;
  state.setState(() => {
    state._trends = orderTrends(working);
    state._isLoading = false;
  });
}

export async function startMinDelay(state: _TrendsPageState): Promise<void> {
  const jitter = Math.floor(Math.random() * minDelayJitterMs);
  await new Promise<void>((resolve) => state.timer(minDelayMs + jitter, resolve));
  if (state.mounted) state.setState(() => (state._minDelayCompleted = true));
}
