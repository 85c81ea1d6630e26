import Add from '@mui/icons-material/Add';
import Person from '@mui/icons-material/Person';
import SwitchAccount from '@mui/icons-material/SwitchAccount';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { UserInfo } from 'firebase/auth';
import type { ReactNode } from 'react';
import { showDialog } from '../../toolkit/dialogs';
import type { BuildContext } from '../../toolkit/state';
import { DialogCard, usePopDialog } from '../../widgets/custom_dialog';

/** A sign-in entry's title: its name, else its address, else "Unknown". */
export function providerTitle(entry: Pick<UserInfo, 'displayName' | 'email'>): string {
  return entry.displayName || entry.email || 'Unknown';
}

function SwitchAccountCard({ providers }: { providers: readonly UserInfo[] }): ReactNode {
  const pop = usePopDialog();
  return (
    <DialogCard icon={<SwitchAccount />} title="Switch Account">
      <Box sx={{ width: '100%' }}>
        {providers.map((entry, i) => (
          <ListItemButton key={`${entry.providerId}-${entry.uid}-${i}`} data-testid="switch-account-tile" onClick={() => pop({ uid: entry.uid })}>
            <ListItemAvatar>
              {entry.photoURL ? (
                <Avatar src={entry.photoURL} alt="" />
              ) : (
                <Avatar>
                  <Person />
                </Avatar>
              )}
            </ListItemAvatar>
            <ListItemText primary={providerTitle(entry)} secondary={entry.providerId} />
          </ListItemButton>
        ))}
      </Box>
      <Button startIcon={<Add />} onClick={() => pop('add')} sx={{ mt: 1, textTransform: 'none' }}>
        Add Account
      </Button>
    </DialogCard>
  );
}

// A tile's uid is wrapped so that no uid can pass for "add".
export type SwitchAccountResult = { uid: string } | 'add';

/** Settles with the tapped entry's uid, "add", or undefined after a tap outside. */
export function showSwitchAccountCard(context: BuildContext, providers: readonly UserInfo[]): Promise<SwitchAccountResult | undefined> {
  const shown = [...providers];
  return showDialog<SwitchAccountResult>(context, { paperSx: { borderRadius: '20px' }, builder: () => <SwitchAccountCard providers={shown} /> });
}
