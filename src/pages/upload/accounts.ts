/**
 * The composer's connected accounts: the throttled load of the seven account
 * places into `socialAccounts`, and what follows a load while a stored post is
 * edited (its selection resolved into ids, the accounts step, its panels).
 */
import {
  availableAccountsText,
  composerAccountEntries,
  mergeTikTokEntries,
  resolveSelectedAccountIds,
  selectionText,
} from '../../models/composer_account_entry';
import { auth } from '../../platform/auth';
import { debugPrint } from '../../platform/log';
import { errorText, PageException } from '../shared/page_exception';
import { UploadStep, type _UploadVideoPageState } from './upload_video_page';
import { places } from './account_places';

/** Loads closer together than this are skipped, except on the accounts step. */
export const accountsThrottleSeconds = 30;

const gone = (s: _UploadVideoPageState) => s._disposed || !s.mounted;

/** Whole seconds since `since` (the elapsed time truncated). */
export const wholeSecondsSince = (since: Date, now = Date.now()) => Math.trunc((now - since.getTime()) / 1000);

/** Reads the connected accounts; never fails to its caller (a failure is printed and shown). */
export async function loadSocialAccounts(s: _UploadVideoPageState): Promise<void> {
  if (gone(s)) return;
  if (
    s._accountsLoaded &&
    s._lastAccountsLoad !== null &&
    wholeSecondsSince(s._lastAccountsLoad) < accountsThrottleSeconds &&
    s._currentStep !== UploadStep.selectAccounts
  ) {
    return;
  }
  try {
    if (s._currentStep === UploadStep.selectAccounts) {
      s.setState(() => {
        s._isLoading = true;
      });
    }
    await readAllPlaces(s);
  } catch (error) {
    const text = `Error loading social accounts: ${errorText(error)}`;
    debugPrint(text);
    if (!gone(s)) s.context.messenger.showSnackBar({ content: text });
  } finally {
    // A load that failed or stopped counts for the throttle as well.
    s._accountsLoaded = true;
    s._lastAccountsLoad = new Date();
    if (!gone(s) && s._isLoading) {
      s.setState(() => {
        s._isLoading = false;
      });
    }
  }
}

async function readAllPlaces(s: _UploadVideoPageState): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) throw new PageException('User not authenticated');
  for (const place of places) {
    if (gone(s)) return;
    const path = place.path(user.uid);
    const node = await (s.props.firstAccountsRead?.take(user.uid, path) ?? s._databaseRef.get(path));
    if (gone(s)) return;
    const { entries, skipped } = composerAccountEntries(place.source, node);
    for (const reason of skipped) debugPrint(`Skipping an account record: ${reason}`);
    if (place.source !== 'tiktokSocialAccounts') {
      s.setState(() => {
        s.socialAccounts[place.platform] = entries;
      });
    } else if (entries.length > 0) {
      debugPrint(`Found ${entries.length} TikTok accounts in social_accounts path`);
      s.setState(() => {
        // Merged with the list as it stands now: another load may have replaced it meanwhile.
        const merged = mergeTikTokEntries(s.socialAccounts.TikTok, entries);
        if (merged.added > 0) debugPrint(`Added ${merged.added} new TikTok accounts from social_accounts path`);
        s.socialAccounts.TikTok = merged.entries;
      });
    }
  }
  if (s._isEditingDraft && s.draftData && !gone(s)) {
    debugPrint('Editing existing draft, updating selected accounts...');
    s.afterNextFrame(() => void resumeEditing(s));
  }
}

/** After a load while a stored post is edited: its selection as ids, then the accounts step with its panels open. */
export async function resumeEditing(s: _UploadVideoPageState): Promise<void> {
  s._updateSelectedAccountsWithRealIds();
  if (s._currentStep !== UploadStep.addDetails) return;
  debugPrint('Moving to account selection step...');
  // The waits never end once the page is disposed.
  await s.delay(300);
  // The media's arrival may have started a second resume that already moved on.
  if (gone(s) || s._currentStep !== UploadStep.addDetails) return;
  s._goToNextStep();
  await s.delay(500);
  if (gone(s)) return;
  s._expandSelectedPlatforms();
}

/** Resolves a reopened post's stored selection (ids or user names) into the ids of the loaded accounts. */
export function updateSelectedAccountsWithRealIds(s: _UploadVideoPageState): void {
  const draftData = s.draftData;
  if (!s._isEditingDraft || !draftData || Object.keys(s.selectedAccounts).length === 0) return;
  try {
    debugPrint(`Updating selected accounts with real IDs. Current selection: ${selectionText(s.selectedAccounts)}`);
    debugPrint(`Available social accounts: ${availableAccountsText(s.socialAccounts)}`);
    const result = resolveSelectedAccountIds(s.selectedAccounts, s.socialAccounts, draftData, debugPrint);
    if (Object.keys(result).length === 0) {
      debugPrint('No accounts were matched - keeping original selection');
      return;
    }
    // The same map object: the hand-offs pass it on by identity.
    s.setState(() => {
      for (const key of Object.keys(s.selectedAccounts)) delete s.selectedAccounts[key];
      Object.assign(s.selectedAccounts, result);
    });
    debugPrint(`Updated selected accounts with real IDs: ${selectionText(s.selectedAccounts)}`);
    s.afterNextFrame(() => s._expandSelectedPlatforms());
  } catch (error) {
    debugPrint(`Error updating selected accounts: ${errorText(error)}`);
  }
}

/** A selection key as a panel name: "youtube" in any letter case stands for "YouTube". */
const panelName = (key: string) => (key.toLowerCase() === 'youtube' ? 'YouTube' : key);

/** Opens the panels of the selected networks (closing the others) and scrolls to the first. */
export function expandSelectedPlatforms(s: _UploadVideoPageState): void {
  const keys = Object.keys(s.selectedAccounts);
  if (keys.length === 0) return;
  debugPrint(`Expanding selected platforms: ${selectionText(s.selectedAccounts)}`);
  s.setState(() => {
    for (const name of Object.keys(s._expandedPlatforms)) s._expandedPlatforms[name] = false;
    for (const key of keys) {
      const name = panelName(key);
      if (Object.hasOwn(s._expandedPlatforms, name)) {
        s._expandedPlatforms[name] = true;
        debugPrint(`Setting ${name} to expanded`);
      }
    }
  });
  const first = panelName(keys[0]!);
  s.timer(300, () => {
    if (gone(s)) return;
    const anchor = Object.hasOwn(s._platformKeys, first) ? s._platformKeys[first] : undefined;
    const controller = s._accountsScrollController;
    const top = anchor?.attached ? controller.offsetOf(anchor) : null;
    // animateTo keeps the offset within the scroll range.
    if (top !== null) void controller.animateTo(top, 500, 'easeInOut');
  });
}
