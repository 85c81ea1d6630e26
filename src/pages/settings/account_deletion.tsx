// The outlined history glyph is the filled one; this one is already loaded with the main screen's tabs.
import History from '@mui/icons-material/History';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isMap, type JsonMap } from '../../models/parse';
import { userRecordPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { withTimeout } from '../../platform/timeout';
import { useBuildContext } from '../../toolkit/binding';
import { showDialog, useCloseDialog } from '../../toolkit/dialogs';
import type { Route } from '../../toolkit/navigator';
import type { BuildContext } from '../../toolkit/state';
import { errorText, PageException } from '../shared/page_exception';

/** Each network step gives up after this long, so the progress dialog cannot stay up for ever offline. */
export const deletionStepTimeoutMs = 30_000;

const red = '#F44336';
const green = '#4CAF50';

/** What the deletion needs of the settings page's state. */
export interface DeletionHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

/** The red snack bar's text for a failed deletion. */
export function deletionErrorText(error: unknown): string {
  return `Error deleting account: ${errorText(error)}`;
}

function dialogColours(context: BuildContext) {
  const dark = context.theme.brightness === 'dark';
  return {
    paper: { bgcolor: dark ? '#1E1E1E' : '#FFFFFF', backgroundImage: 'none', borderRadius: '20px' },
    title: dark ? '#FFFFFF' : '#212121',
    body: dark ? '#BDBDBD' : '#616161',
    box: dark ? 'rgba(244,67,54,0.08)' : '#FFF5F5',
  };
}

function WarningBadge({ icon }: { icon: ReactNode }): ReactNode {
  return (
    <Box sx={{ width: 64, height: 64, mx: 'auto', mb: 2, borderRadius: '50%', bgcolor: 'rgba(244,67,54,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
    </Box>
  );
}

const redButton = { flex: 1, bgcolor: red, color: '#FFFFFF', boxShadow: 'none', textTransform: 'none', fontWeight: 600, borderRadius: '12px', '&:hover': { bgcolor: '#D32F2F', boxShadow: 'none' } } as const;
const greyButton = { flex: 1, color: '#757575', textTransform: 'none', fontWeight: 600, borderRadius: '12px' } as const;

/** One line of the first dialog's list: the icon in red, the label in grey. */
export function buildDataItem(icon: ReactNode, label: string): ReactNode {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box sx={{ color: red, display: 'flex' }}>{icon}</Box>
      <Typography variant="body2" sx={{ color: '#757575' }}>
        {label}
      </Typography>
    </Box>
  );
}

function FirstDialog({ host, onDelete }: { host: DeletionHost; onDelete: () => Promise<void> }): ReactNode {
  const close = useCloseDialog();
  const c = dialogColours(useBuildContext());
  return (
    <Box data-testid="delete-account-dialog" sx={{ p: 3, textAlign: 'center', maxWidth: 360 }}>
      <WarningBadge icon={<WarningRounded sx={{ color: red, fontSize: 36 }} />} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: c.title }}>
        Delete Account
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: c.body }}>
        This action cannot be undone. All your data will be permanently deleted:
      </Typography>
      <Box sx={{ mt: 2, p: 1.5, textAlign: 'left', bgcolor: c.box, border: `1px solid rgba(244,67,54,0.3)`, borderRadius: '12px' }}>
        {buildDataItem(<PersonOutline fontSize="small" />, 'Profile information')}
        {buildDataItem(<SettingsOutlined fontSize="small" />, 'App preferences')}
        {buildDataItem(<History fontSize="small" />, 'Activity history')}
      </Box>
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>
        <Button variant="text" sx={greyButton} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={redButton}
          onClick={() => {
            // A second tap on a closing dialog starts nothing.
            if (close() && host.mounted) void onDelete();
          }}
        >
          Delete Account
        </Button>
      </Box>
    </Box>
  );
}

function FinalDialog(): ReactNode {
  const context = useBuildContext();
  const c = dialogColours(context);
  const answer = (value: boolean) => {
    if (context.route?.isCurrent) context.navigator.pop(value);
  };
  return (
    <Box data-testid="final-confirmation-dialog" sx={{ p: 3, textAlign: 'center', maxWidth: 360 }}>
      <WarningBadge icon={<WarningAmberRounded sx={{ color: red, fontSize: 36 }} />} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: c.title }}>
        Final Confirmation
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: c.body }}>
        Are you absolutely sure you want to delete your account? This action is irreversible and will permanently remove all your data.
      </Typography>
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>
        <Button variant="text" sx={greyButton} onClick={() => answer(false)}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation sx={redButton} onClick={() => answer(true)}>
          Yes, Delete
        </Button>
      </Box>
    </Box>
  );
}

function ProgressDialog(): ReactNode {
  const c = dialogColours(useBuildContext());
  return (
    <Box data-testid="delete-progress" role="status" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, minWidth: 220 }}>
      <CircularProgress sx={{ color: red }} />
      <Typography variant="body2" sx={{ color: c.title }}>
        Deleting account...
      </Typography>
    </Box>
  );
}

/** The first dialog; settles when it closes. "Delete Account" closes it and runs `onDelete`. */
export async function showDeleteAccountDialog(host: DeletionHost, onDelete: () => Promise<void>): Promise<void> {
  await showDialog(host.context, {
    barrierDismissible: false,
    paperSx: dialogColours(host.context).paper,
    builder: () => <FirstDialog host={host} onDelete={onDelete} />,
  });
}

/** True only for "Yes, Delete"; any other way of closing it is a refusal. */
export async function showFinalConfirmationDialog(host: DeletionHost): Promise<boolean> {
  const result = await showDialog<boolean>(host.context, {
    barrierDismissible: false,
    paperSx: dialogColours(host.context).paper,
    builder: () => <FinalDialog />,
  });
  return result === true;
}

/** Said after the refusal once the user record is back as it was. */
export const recordRestoredText = 'Your account data has been restored.';

/** A refused sign-in account deletion, after the user record was put back (or could not be). */
class AccountKeptError extends Error {
  constructor(cause: unknown, restoreFailure: unknown) {
    const after = restoreFailure === null ? recordRestoredText : `Your account data could not be restored: ${errorText(restoreFailure)}`;
    super(`${errorText(cause).replace(/\.$/, '')}. ${after}`);
  }
}

/**
 * Writes the user record back exactly as it was read. A notification's "read"
 * may only be written while its notification exists, so those flags follow
 * in a second write.
 */
async function restoreUserRecord(uid: string, record: unknown): Promise<void> {
  const path = userRecordPath(uid);
  if (!isMap(record)) {
    await withTimeout(database.get().set(path, record), deletionStepTimeoutMs, 'Restoring the account data');
    return;
  }
  const flags: Record<string, unknown> = {};
  let body: JsonMap = record;
  const notifications = record.notifications;
  if (isMap(notifications)) {
    const kept: JsonMap = {};
    for (const [id, n] of Object.entries(notifications)) {
      if (isMap(n) && 'read' in n) {
        const { read, ...rest } = n;
        kept[id] = rest;
        flags[`notifications/${id}/read`] = read;
      } else {
        kept[id] = n;
      }
    }
    body = { ...record, notifications: kept };
  }
  await withTimeout(database.get().set(path, body), deletionStepTimeoutMs, 'Restoring the account data');
  if (Object.keys(flags).length > 0) await withTimeout(database.get().update(path, flags), deletionStepTimeoutMs, 'Restoring the account data');
}

/**
 * Asks the final question, then removes the user record and, after it, the
 * sign-in account (while still signed in, as the database rules need). When
 * the sign-in account is not deleted, the record is put back as it was read
 * and the user is told. Nothing else of the user's is removed.
 */
export async function deleteAccount(host: DeletionHost, confirm: () => Promise<boolean> = () => showFinalConfirmationDialog(host)): Promise<void> {
  if (!(await confirm())) return;
  const { navigator, messenger } = host.context;
  let progress: Route<unknown> | null = null;
  try {
    const user = auth.get().currentUser();
    if (!user) throw new PageException('No user logged in');
    void showDialog(host.context, { barrierDismissible: false, paperSx: dialogColours(host.context).paper, builder: () => <ProgressDialog /> });
    progress = navigator.currentRoute;
    const path = userRecordPath(user.uid);
    // Read first, so that a refused deletion below can put the record back as it was.
    const record = await withTimeout(database.get().get(path), deletionStepTimeoutMs, 'Reading the account data');
    await withTimeout(database.get().remove(path), deletionStepTimeoutMs, 'Removing the account data');
    try {
      await withTimeout(auth.get().deleteCurrentUser(), deletionStepTimeoutMs, 'Deleting the sign-in account');
    } catch (e) {
      // Also after a time-out: the account may still be there, and a record put back loses nothing.
      let restoreFailure: unknown = null;
      if (record !== null && record !== undefined) {
        try {
          await restoreUserRecord(user.uid, record);
        } catch (r) {
          restoreFailure = r;
        }
      }
      throw new AccountKeptError(e, restoreFailure);
    }
    // The dialog is closed even when the page is gone: nothing else could close it.
    if (progress) navigator.removeRoute(progress);
    if (!host.mounted) return;
    messenger.showSnackBar({ content: 'Account deleted successfully', backgroundColor: green, textColor: '#FFFFFF', duration: 2000 });
    void navigator.pushNamedAndRemoveUntil('/onboarding', () => false);
  } catch (e) {
    debugPrint(deletionErrorText(e));
    if (progress) navigator.removeRoute(progress);
    if (!host.mounted) return;
    messenger.showSnackBar({ content: deletionErrorText(e), backgroundColor: red, textColor: '#FFFFFF', duration: 3000 });
  }
}
