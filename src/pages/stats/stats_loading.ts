/*
 * Loads a post's likes, comments and views from the social networks and puts the sums and any
 * failure text into the page state. A load walks the networks in order, asks the targets of each
 * one after another and collects the sums in a fresh object, so the page keeps its old figures
 * until the end. One network's failure only adds to the banner, while an error outside that
 * per-network step ends the load with a general message. How a load ended is also kept per page
 * state, and the refresh reads it afterwards to choose its snack bar.
 */
import type { NetworkId } from '../../models/network_id';
import { isAbsent, isInt } from '../../models/parse';
import { PathSegmentError } from '../../models/paths';
import { needsAccountToken, readAccountToken, statsTargetsOf, type StatsTarget } from '../../models/post_stats_targets';
import type { PostMetrics } from '../../networks/shared/post_metrics';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { formatDate } from '../../platform/date_format';
import { debugPrint } from '../../platform/log';
import { errorText, PageException } from '../shared/page_exception';
import { emptyStatsData, metricKeys, statsPlatformOrder, type StatsData, type _VideoStatsPageState } from './video_stats_page';

export const partialDataPrefix = 'Alcuni dati potrebbero non essere aggiornati: ';
export const generalErrorPrefix = 'Errore generale nel caricamento dei dati: ';
export const statsUpdatedText = 'Statistics updated';
export const noStatisticsText = 'No statistics available for this post';
const red = '#F44336';

/** How the last load to end went, for the refresh's snack bar. */
type LoadOutcome = { kind: 'answered' | 'nothing asked' } | { kind: 'failed'; message: string };
/**
 * Kept apart from _errorMessage because closing the banner clears that field, and keyed weakly so
 * that an entry does not keep a closed page's state in memory.
 */
const lastOutcome = new WeakMap<_VideoStatsPageState, LoadOutcome>();

/** A count as a real number: none counts as 0; anything but a finite number fails the network. */
function countOf(metrics: PostMetrics, key: keyof PostMetrics): number {
  const value: unknown = (metrics as unknown as Record<string, unknown>)[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PageException(`The ${key} count is not a number`);
  return value;
}

/** A failure's text with the request's token cut out, so neither the banner nor a log line can hold it. */
function failureText(error: unknown, token: string | null): string {
  const text = errorText(error);
  // An empty token must leave here too: splitting on an empty string would put the mark between
  // all characters of the text.
  if (!token) return text;
  // A token can stand raw or percent-encoded in a URL, so a/b is also cut as a%2Fb; split takes it
  // literally, with no pattern characters to escape.
  return [token, encodeURIComponent(token)].reduce((t, secret) => t.split(secret).join('…'), text);
}

function request(state: _VideoStatsPageState, network: NetworkId, postId: string, token: string | null): Promise<PostMetrics> {
  const service = state._statsService;
  // The calls with token! rely on loadNetwork skipping a target whose token is null, which it does
  // only for networks where needsAccountToken is true.
  switch (network) {
    case 'tiktok':
      return service.getTikTokStats(postId, token!);
    case 'youtube':
      return service.getYouTubeStats(postId);
    case 'instagram':
      return service.getInstagramStats(postId, token!);
    case 'threads':
      return service.getThreadsStats(postId, token!);
    case 'facebook':
      return service.getFacebookStats(postId, token!, state.video.is_image === true);
    case 'twitter':
      return service.getTwitterStats(postId);
  }
}

/** Adds "publish_date" from "timestamp" when absent; a bad timestamp is only logged. */
function addPublishDate(video: Record<string, unknown>): void {
  if (isAbsent(video.timestamp) || !isAbsent(video.publish_date)) return;
  try {
    if (!isInt(video.timestamp)) throw new Error(`the timestamp is not a whole number (${typeof video.timestamp})`);
    // Date reads the number as milliseconds: 1700000000, a count in seconds, would come out around
    // 20 January 1970.
    video.publish_date = formatDate(new Date(video.timestamp), 'yyyy-MM-dd HH:mm');
  } catch (e) {
    debugPrint(`Error setting the publish date: ${errorText(e)}`);
  }
}

/**
 * At least one field is set in a result that loadNetwork returns, and both are when one target
 * answered and another failed.
 */
interface NetworkResult {
  counts: PostMetrics | null;
  failure: string | null;
}

/** Asks each target of one network in turn; the answered ones are summed. */
async function loadNetwork(state: _VideoStatsPageState, network: NetworkId, targets: readonly StatsTarget[], uid: string | null): Promise<NetworkResult | null> {
  let asked = false;
  let counts: PostMetrics | null = null;
  let failure: string | null = null;
  for (const target of targets) {
    let token: string | null = null;
    try {
      if (needsAccountToken(network)) {
        if (uid === null || target.accountId === null) continue;
        try {
          token = await readAccountToken(database.get(), uid, network, target.accountId);
        } catch (e) {
          // An id that cannot be a key names no stored account.
          if (e instanceof PathSegmentError) token = null;
          else throw e;
        }
        if (token === null) {
          debugPrint(`No ${network} token for account ${target.accountId}; its statistics are skipped`);
          continue;
        }
      }
      asked = true;
      const metrics = await request(state, network, target.postId, token);
      // All three counts are checked before any is added, so one bad count leaves this target's
      // whole answer out of the sums.
      const answer = { likes: countOf(metrics, 'likes'), comments: countOf(metrics, 'comments'), views: countOf(metrics, 'views') };
      counts = counts
        ? { likes: counts.likes! + answer.likes, comments: counts.comments! + answer.comments, views: counts.views! + answer.views }
        : answer;
    } catch (e) {
      // A token read that throws gets here before asked was set; without this line its failure
      // could be returned as null and lost.
      asked = true;
      const text = failureText(e, token);
      debugPrint(`Error loading ${network} statistics: ${text}`);
      // Only the first failure of a network is reported; later ones are just logged.
      failure ??= text;
    }
  }
  return asked ? { counts, failure } : null;
}

export async function loadStatsData(state: _VideoStatsPageState): Promise<void> {
  const redraw = (change: () => void) => {
    if (state.mounted) state.setState(change);
  };
  redraw(() => {
    state._isLoading = true;
    state._errorMessage = null;
  });
  try {
    const targets = statsTargetsOf(state.video);
    addPublishDate(state.video);
    const uid = auth.get().currentUser()?.uid ?? null;
    const result: StatsData = emptyStatsData();
    const failures = new Map<NetworkId, string>();
    let askedAny = false;
    for (const network of statsPlatformOrder) {
      const outcome = await loadNetwork(state, network, targets[network], uid);
      if (outcome === null) continue;
      askedAny = true;
      if (outcome.failure !== null) failures.set(network, outcome.failure);
      const counts = outcome.counts;
      // Only a network that answered gets a key, which is not the same as a 0: the page decides
      // whether a metric is empty by counting keys.
      if (counts) for (const key of metricKeys) result[key][network] = counts[key]!;
    }
    // Only the text before the first colon goes into the banner: "Exception: timed out" from
    // youtube becomes "youtube: Exception".
    const banner = failures.size
      ? partialDataPrefix + [...failures].map(([network, text]) => `${network}: ${text.split(':')[0]}`).join(', ')
      : null;
    if (state.mounted) lastOutcome.set(state, banner !== null ? { kind: 'failed', message: banner } : { kind: askedAny ? 'answered' : 'nothing asked' });
    redraw(() => {
      state._statsData = result;
      state._errorMessage = banner;
    });
  } catch (e) {
    const message = generalErrorPrefix + errorText(e);
    debugPrint(`Error loading the statistics: ${errorText(e)}`);
    if (state.mounted) lastOutcome.set(state, { kind: 'failed', message });
    redraw(() => {
      state._errorMessage = message;
    });
  } finally {
    redraw(() => {
      state._isLoading = false;
    });
  }
}

export async function refreshData(state: _VideoStatsPageState): Promise<void> {
  await state._loadStatsData();
  if (!state.mounted) return;
  const primary = state.context.theme.colorScheme.primary;
  const outcome = lastOutcome.get(state) ?? { kind: 'nothing asked' };
  // A closed banner still leaves the failure to tell.
  const message = state._errorMessage ?? (outcome.kind === 'failed' ? outcome.message : null);
  // A failure outranks the other outcomes, so one network that failed while others answered still
  // gives the red bar.
  const bar =
    message !== null
      ? { text: message, color: red, duration: 3000 }
      : outcome.kind === 'nothing asked'
        ? { text: noStatisticsText, color: primary, duration: 2000 }
        : { text: statsUpdatedText, color: primary, duration: 2000 };
  state.context.messenger.showSnackBar({ content: bar.text, backgroundColor: bar.color, textColor: '#FFFFFF', duration: bar.duration, behavior: 'floating' });
}
