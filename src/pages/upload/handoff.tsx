/**
 * The action card at the end of the accounts step, the checks a post passes
 * before it leaves the composer, the choice of a publication time, and the
 * pushes of the confirmation page and the schedule review page.
 */
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { atLocalMinute, localMinuteExists, missingTimeMessage } from '../../models/calendar_entry';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { UploadConfirmationPageProps } from '../upload_confirmation/upload_confirmation_page';
import { SchedulePostPage, UploadConfirmationPage } from './pushed_pages';
import type { _UploadVideoPageState } from './upload_video_page';
import type { PlatformDescriptions } from './composer_types';
import { accountKey, buildPlatformDescriptions, getDescriptionForConfirmation, titleForAccount } from './platform_content';

export const selectMediaFirstMessage = 'Select a media before proceeding';
export const selectAccountFirstMessage = 'Select at least one account before proceeding';
export const youTubeTitleRequiredMessage = 'YouTube title is required';
export const tikTokVideoLengthMessage = 'TikTok video must be between 3 seconds and 10 minutes';

/** TikTok takes videos from 3 s to 10 minutes, both ends included. */
export const tikTokMinSeconds = 3;
/**
 * Compared in seconds with fractions, so 600.0 passes and 600.5 is refused.
 */
export const tikTokMaxSeconds = 600;

/** How far ahead a post can be scheduled. */
const scheduleDaysAhead = 365;

/** The composer's own checks: a floating white bar with black text. */
export function showComposerNotice(s: _UploadVideoPageState, text: string, duration = 4000): void {
  // Goes through the composer's own messenger. `duration` is in milliseconds.
  s.context.messenger.showSnackBar({
    behavior: 'floating',
    backgroundColor: '#FFFFFF',
    textColor: '#000000',
    duration,
    content: <Box sx={{ pl: '12px', fontSize: 14, fontWeight: 500, color: '#000000' }}>{text}</Box>,
  });
}

/**
 * The same two conditions open `validateAndProceed`, which checks them again because it can be
 * called without the buttons. Platform keys are counted, not the accounts under them.
 */
function canProceed(s: _UploadVideoPageState): boolean {
  return s._mediaFile !== null && Object.keys(s.selectedAccounts).length > 0;
}

export function buildActionButtons(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  const primary = theme.colorScheme.primary;
  // Besides a time preset on opening, this turns true once the review page reports a picked time,
  // and the card then shrinks to the single "Schedule Post" button.
  const scheduled = s.scheduledDateTime !== null;
  const enabled = canProceed(s);
  // Material buttons print their label in capitals by default; `textTransform: 'none'` keeps it as
  // written. `as const` keeps the value a literal type, which the `sx` prop needs.
  const shape = { width: '100%', height: 48, borderRadius: '12px', textTransform: 'none', fontSize: 16, fontWeight: 600 } as const;
  const filled = {
    ...shape,
    bgcolor: primary,
    color: '#FFFFFF',
    boxShadow: 'none',
    '&:hover': { bgcolor: primary, boxShadow: 'none' },
    '&.Mui-disabled': { bgcolor: grey[300], color: grey[500] },
  };
  // `void` because the click does not wait: the promise can stay pending until the pushed page is
  // closed.
  const upload = () => void s._validateAndProceed(false);
  const schedule = () => void s._validateAndProceed(true);
  return (
    <Box
      data-testid="action-card"
      sx={{ bgcolor: dark ? grey[900] : '#FFFFFF', borderRadius: '16px', boxShadow: '0 2px 8px rgba(0,0,0,0.05)', p: 2, mb: 2 }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: dark ? '#FFFFFF' : grey[900] }}>
        {scheduled ? 'Schedule your post' : 'Ready to post?'}
      </Typography>
      <Typography sx={{ fontSize: 14, color: grey[600], mt: 0.5, mb: 2 }}>
        {scheduled ? 'Your post will be published at the scheduled time' : 'Choose an option below to continue'}
      </Typography>
      {scheduled ? (
        <Button variant="contained" disabled={!enabled} startIcon={<ScheduleRounded />} onClick={schedule} sx={filled}>
          Schedule Post
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button variant="contained" disabled={!enabled} startIcon={<CloudUploadRounded />} onClick={upload} sx={filled}>
            Upload
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            startIcon={<ScheduleRounded />}
            onClick={schedule}
            sx={{
              ...shape,
              color: primary,
              border: `1.5px solid ${alpha(primary, 0.5)}`,
              '&:hover': { border: `1.5px solid ${alpha(primary, 0.5)}`, bgcolor: alpha(primary, 0.04) },
              '&.Mui-disabled': { border: `1.5px solid ${alpha(grey[500], 0.3)}` },
            }}
          >
            Schedule Post
          </Button>
          {!s._isEditingDraft && (
            <Button variant="text" disabled={!enabled} startIcon={<SaveOutlined />} onClick={() => void s._saveAsDraft()} sx={{ ...shape, color: grey[600] }}>
              Save as Draft
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Reads the text fields at the moment of the call and builds a new map, so a page that was pushed
 * earlier keeps the texts it was given.
 */
function platformDescriptionsOf(s: _UploadVideoPageState): PlatformDescriptions {
  return buildPlatformDescriptions(s.selectedAccounts, s.accountConfigs, s._titleController.text, s._descriptionController.text);
}

/** The moment from the two pickers (seconds zero), or null when either is cancelled. */
async function chooseMoment(s: _UploadVideoPageState): Promise<Date | null> {
  const now = new Date();
  // A copy, because `setDate` changes the object in place and `now` is still needed as the first
  // day. Days past the end of the month roll over: 10 March 2030 plus 365 days gives 10 March
  // 2031.
  const last = new Date(now);
  last.setDate(last.getDate() + scheduleDaysAhead);
  // The pickers' code comes with the first scheduling.
  const { showDatePicker, showTimePicker } = await import('../../widgets/date_time_pickers');
  const date = await showDatePicker(s.context, { initialDate: now, firstDate: now, lastDate: last });
  // The composer may have been removed while the dialog was open, and its context must not be used
  // for a second dialog then. The same test follows the time picker.
  if (!date || !s.mounted) return null;
  // The clock is read again because the date dialog may have been open for a while. The picked
  // time is not compared with it, so an earlier minute of today is accepted.
  const current = new Date();
  const time = await showTimePicker(s.context, { initialTime: { hour: current.getHours(), minute: current.getMinutes() } });
  if (!time || !s.mounted) return null;
  // A minute a spring change skips would become the hour after it: refused, as the calendar does.
  if (!localMinuteExists(date, time.hour, time.minute)) {
    // To the caller a refusal looks like a cancel: null, with the notice already shown. In Rome on
    // 29 March 2026, 02:30 ends here and 03:30 goes on.
    showComposerNotice(s, missingTimeMessage);
    return null;
  }
  // Takes the day from `date` and the time from the second picker: a day carrying 23:59:59 with
  // 9:05 picked gives 9:05:00.
  return atLocalMinute(date, time.hour, time.minute);
}

/**
 * Resolves when the review page is closed, not when it opens; the caller keeps its running flag
 * set for that long.
 */
async function pushSchedulePostPage(s: _UploadVideoPageState, mediaFile: string, moment: Date, onSchedulingComplete: () => void): Promise<void> {
  stopVideoBeforeNavigation(s);
  // Gathered once before the push, so the route draws the same texts however often it is built.
  // The two account maps are the composer's own objects, not copies.
  const props = {
    mediaFile,
    title: s._titleController.text,
    description: s._descriptionController.text,
    selectedAccounts: s.selectedAccounts,
    socialAccounts: s.socialAccounts,
    scheduledDateTime: moment,
    onSchedulingComplete,
    platformDescriptions: platformDescriptionsOf(s),
    isImage: s._isImage,
    draftId: s.props.draftId ?? null,
  };
  await s.context.navigator.push(pageRoute(() => <SchedulePostPage {...props} />));
}

/**
 * Checks run from the immediate ones to the slow one: media, account, YouTube titles, then the
 * TikTok length, which has to read the file. The first failure shows its notice and ends the
 * press.
 */
export async function validateAndProceed(s: _UploadVideoPageState, isScheduling: boolean): Promise<void> {
  // A second press while the checks, the pickers or a pushed page are under way starts nothing.
  if (s._handOffRunning) return;
  // Set before the first await, so a second press in the same moment already finds it.
  s._handOffRunning = true;
  try {
    // Kept in a constant so that, after the awaits, the file handed over is the one that was
    // checked and is known not to be null.
    const mediaFile = s._mediaFile;
    if (mediaFile === null) return showComposerNotice(s, selectMediaFirstMessage);
    if (Object.keys(s.selectedAccounts).length === 0) return showComposerNotice(s, selectAccountFirstMessage);
    if (!s._validateYouTubeTitles()) return s._showYouTubeTitleError();
    if (!(await s._validateTikTokVideoLength())) {
      // Reading the length takes time and the composer may be gone by now; a notice would then
      // have no place to appear.
      if (s.mounted) s._showTikTokVideoLengthError();
      return;
    }
    if (!s.mounted) return;

    if (!isScheduling) {
      stopVideoBeforeNavigation(s);
      const props: UploadConfirmationPageProps = {
        mediaFile,
        title: s._titleController.text,
        description: getDescriptionForConfirmation(s.selectedAccounts, s.accountConfigs, s._descriptionController.text),
        selectedAccounts: s.selectedAccounts,
        socialAccounts: s.socialAccounts,
        isImage: s._isImage,
        platformDescriptions: platformDescriptionsOf(s),
        draftId: s.props.draftId ?? null,
      };
      await s.context.navigator.push(pageRoute(() => <UploadConfirmationPage {...props} />));
    } else if (s.scheduledDateTime === null) {
      const moment = await chooseMoment(s);
      // Covers a cancelled picker and a skipped minute alike; the latter has already shown its
      // notice.
      if (!moment) return;
      // The picked moment enters the state when the review page reports completion. Going back
      // from that page without it leaves the composer unscheduled, and the next press asks again.
      await pushSchedulePostPage(s, mediaFile, moment, () => {
        if (s.mounted) s.setState(() => (s.scheduledDateTime = moment));
      });
    } else {
      // The time is already in the state, so this is a plain redraw.
      await pushSchedulePostPage(s, mediaFile, s.scheduledDateTime, () => {
        if (s.mounted) s.setState();
      });
    }
    // The push has ended, so the page is closed; a preview that is playing at this point is paused
    // again.
    if (s.mounted) stopVideoBeforeNavigation(s);
  } finally {
    // Runs after the early returns and after a thrown error too. Without it, one refused post
    // would leave the buttons dead.
    s._handOffRunning = false;
  }
}

/** Every selected YouTube channel needs a title that is not blank, its own or the general one. */
export function validateYouTubeTitles(s: _UploadVideoPageState): boolean {
  const channels = s.selectedAccounts['YouTube'] ?? [];
  // `every` is true for an empty list, so a post without YouTube passes here.
  return channels.every((id) => {
    const title = titleForAccount(s.accountConfigs[accountKey('YouTube', id)], s._titleController.text);
    return title !== null && title.trim() !== '';
  });
}

export function showYouTubeTitleError(s: _UploadVideoPageState): void {
  showComposerNotice(s, youTubeTitleRequiredMessage, 3000);
}

/** False only for a video with TikTok selected whose length was read and lies outside 3 s to 10 minutes. */
export async function validateTikTokVideoLength(s: _UploadVideoPageState): Promise<boolean> {
  const media = s._mediaFile;
  // Three cases need no reading of the file: TikTok not selected, no media, or an image.
  if ((s.selectedAccounts['TikTok'] ?? []).length === 0 || media === null || s._isImage) return true;
  const seconds = await s._getVideoDuration(media);
  // An unreadable length lets the post through. The test is for null and not for a falsy value,
  // because a length of 0 must reach the range check and be refused.
  if (seconds === null) return true;
  return seconds >= tikTokMinSeconds && seconds <= tikTokMaxSeconds;
}

export function showTikTokVideoLengthError(s: _UploadVideoPageState): void {
  showComposerNotice(s, tikTokVideoLengthMessage, 4000);
}

export function stopVideoBeforeNavigation(s: _UploadVideoPageState): void {
  // With no player, or one that is not playing, nothing happens, so callers need not check first.
  if (s._videoController?.isPlaying) s._videoController.pause();
}
