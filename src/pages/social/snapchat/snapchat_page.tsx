import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { platformAccountsPath } from '../../../models/paths';
import { parseSnapchatAccountEntry, type SnapchatAccountEntry } from '../../../models/snapchat_account_entry';
import { auth } from '../../../platform/auth';
import { database, type DatabaseApi } from '../../../platform/database';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { formatCardDate } from '../account_page_skeleton';

export type SnapchatPageProps = Record<string, never>;

// Grey texts, a shade lighter on the dark theme to stay legible.
const greyText = (dark: boolean) => (dark ? grey[500] : grey[600]);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A placeholder: the app has no Snapchat connection. The page shows the
 * user's platform accounts node when it says it is a Snapchat account; its
 * buttons do nothing.
 */
export class _SnapchatPageState extends State<SnapchatPageProps> {
  _isLoading = true;
  /** The default database's root, taken when the state is created. */
  readonly _database: DatabaseApi = database.get();
  _accounts: SnapchatAccountEntry[] = [];

  override initState(): void {
    void this._loadAccounts();
  }

  async _loadAccounts(): Promise<void> {
    try {
      const user = auth.get().currentUser();
      if (user) {
        const node = await this._database.get(platformAccountsPath(user.uid));
        const entry = parseSnapchatAccountEntry(user.uid, node).value;
        if (this.mounted) this.setState(() => (this._accounts = entry ? [entry] : []));
      }
    } catch (e) {
      if (this.mounted) this.context.messenger.showSnackBar({ content: `Error loading accounts: ${messageOf(e)}`, duration: 4000 });
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  // Snapchat cannot be connected or removed yet: the buttons are there and do nothing.
  _connect(): void {}
  _delete(_entry: SnapchatAccountEntry): void {}

  _buildAppBar(): ReactNode {
    const theme = this.context.theme;
    return (
      <AppBar position="static" elevation={0} sx={{ bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => void this.context.navigator.maybePop()} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1, fontSize: 20, fontWeight: 500 }}>
            <CameraAlt sx={{ color: theme.colorScheme.primary }} />
            Snapchat Accounts
          </Box>
        </Toolbar>
      </AppBar>
    );
  }

  _buildEmptyState(): ReactNode {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <CameraAlt sx={{ fontSize: 96, color: grey[400] }} />
        <Typography sx={{ fontSize: 18, color: greyText(this.context.theme.brightness === 'dark') }}>No Snapchat accounts connected</Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => this._connect()} sx={{ textTransform: 'none', borderRadius: 3 }}>
          Connect Snapchat Account
        </Button>
      </Box>
    );
  }

  _buildAccountCard(entry: SnapchatAccountEntry): ReactNode {
    const theme = this.context.theme;
    return (
      <Paper key={entry.id} component="article" elevation={2} sx={{ p: 2, borderRadius: 3, bgcolor: theme.cardColor, color: theme.textTheme.color }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CameraAlt sx={{ color: theme.colorScheme.primary }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.displayName}</Typography>
          <IconButton aria-label="Delete" onClick={() => this._delete(entry)} sx={{ color: 'inherit' }}>
            <DeleteOutlineRounded />
          </IconButton>
        </Box>
        {entry.email !== '' && <Typography sx={{ fontSize: 14, color: greyText(theme.brightness === 'dark') }}>{entry.email}</Typography>}
        <Typography sx={{ mt: 0.5, fontSize: 13 }}>{`Connected ${formatCardDate(entry.createdAt)}`}</Typography>
      </Paper>
    );
  }

  _buildBody(): ReactNode {
    if (this._isLoading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    if (this._accounts.length === 0) return this._buildEmptyState();
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 12 }}>
        {this._accounts.map((entry) => this._buildAccountCard(entry))}
      </Box>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    return (
      <Box
        data-testid="snapchat-page"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
      >
        {this._buildAppBar()}
        {this._buildBody()}
        <Fab
          variant="extended"
          color="primary"
          onClick={() => this._connect()}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', gap: 1, textTransform: 'none' }}
        >
          <AddRounded />
          Connect Snapchat Account
        </Fab>
      </Box>
    );
  }
}

export const SnapchatPage = statefulPage<SnapchatPageProps, _SnapchatPageState>(() => new _SnapchatPageState(), 'SnapchatPage');
