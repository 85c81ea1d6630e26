import { networkIds, type NetworkId } from '../../models/network_id';
import { isAbsent, isMap } from '../../models/parse';
import { platformAccountsPath, twitterAccountsIndexPath } from '../../models/paths';
import { statsTargetsOf } from '../../models/post_stats_targets';
import { analyticsAddress, twitterPostIdFromUploads, twitterUserNameOf } from '../../networks/shared/analytics_links';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { urlLauncher } from '../../platform/url_launcher';
import { errorText } from '../shared/page_exception';
import type { _VideoStatsPageState } from './video_stats_page';

const red = '#F44336';
const white = '#FFFFFF';
export const errorSnackBarMs = 5000;

const isNetworkId = (value: string): value is NetworkId => (networkIds as readonly string[]).includes(value);

/** The user name key of the signed-in user's first X index entry; null when none or when the query fails. */
async function indexedTwitterName(uid: string): Promise<string | null> {
  try {
    const entries = await database.get().queryByValue(twitterAccountsIndexPath(), uid);
    return entries ? (Object.keys(entries)[0] ?? null) : null;
  } catch {
    return null;
  }
}

/** The best analytics address of the post on `platform`, opened outside the app; every problem ends in one snack bar. */
export async function openPostUrl(state: _VideoStatsPageState, platform: string): Promise<void> {
  // The signed-in user, not the record's "user_id": only their own accounts node is readable.
  const uid = auth.get().currentUser()?.uid ?? '';
  if (!uid) {
    mostraErrore(state, "Impossibile identificare l'utente per questo video");
    return;
  }
  let url: string | null;
  try {
    const targets = statsTargetsOf(state.video);
    const postIds: Partial<Record<NetworkId, string>> = {};
    for (const network of networkIds) postIds[network] = targets[network][0]?.postId ?? '';
    const node = await database.get().get(platformAccountsPath(uid));
    if (isAbsent(node)) {
      mostraErrore(state, 'Dati utente non disponibili');
      return;
    }
    const network = platform.toLowerCase();
    if (!isNetworkId(network)) {
      mostraErrore(state, `Piattaforma non supportata: ${platform}`);
      return;
    }
    if (!isMap(node)) throw new Error('the accounts node is not a map');
    let twitterName: string | null = null;
    if (network === 'twitter') {
      twitterName = twitterUserNameOf(node) ?? (await indexedTwitterName(uid));
      if (!postIds.twitter) {
        const found = twitterPostIdFromUploads(node.uploads);
        for (const line of found.skipped) debugPrint(line);
        postIds.twitter = found.postId;
      }
    }
    url = analyticsAddress(network, node, { postIds, instagramAccountId: targets.instagram[0]?.accountId ?? null }, twitterName);
  } catch (e) {
    mostraErrore(state, `Errore durante il recupero dei dati: ${errorText(e)}`);
    return;
  }
  if (url === null) {
    mostraErrore(state, 'URL delle analytics non disponibile per questa piattaforma');
    return;
  }
  await openAddress(state, platform.toLowerCase() === 'threads', url);
}

async function openAddress(state: _VideoStatsPageState, threads: boolean, url: string): Promise<void> {
  const launcher = urlLauncher.get();
  try {
    if (threads) {
      // The Threads app first (never a browser); a launcher that throws there has not opened it either.
      const inApp = await launcher.launchUrl(url, { mode: 'nonBrowserApplication' }).catch(() => false);
      if (inApp) return;
      if (!(await launcher.launchUrl(url, { mode: 'external' }))) mostraErrore(state, 'Impossibile aprire Threads. Assicurati di essere già loggato in un browser.');
      return;
    }
    if (!(await launcher.canLaunchUrl(url))) {
      mostraErrore(state, `Nessuna app disponibile per aprire questo URL: ${url}`);
      return;
    }
    if (!(await launcher.launchUrl(url, { mode: 'external' }))) mostraErrore(state, 'Impossibile aprire il browser. Riprova più tardi.');
  } catch (e) {
    mostraErrore(state, `Errore: ${errorText(e)}`);
  }
}

/** A red snack bar for 5 s whose white "OK" hides it; nothing once the page is gone. */
export function mostraErrore(state: _VideoStatsPageState, message: string): void {
  if (!state.mounted) return;
  const messenger = state.context.messenger;
  messenger.showSnackBar({
    content: message,
    backgroundColor: red,
    duration: errorSnackBarMs,
    action: { label: 'OK', textColor: white, onPressed: () => messenger.hideCurrentSnackBar() },
  });
}
