/*
 * Lists what was handed over as label and value rows, in a fixed order of media, title,
 * description, accounts and extras, with the descriptions per platform as formatted JSON below. It
 * keeps no state and changes nothing it is given.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { baseName } from '../platform/files';
import type { PlatformDescriptions } from './upload/composer_types';

/** What a publishing page received from the composer, shown until that page is built. */
export function HandOffSummary({
  mediaFile,
  isImage,
  title,
  description,
  selectedAccounts,
  platformDescriptions,
  extra = [],
}: {
  mediaFile: string;
  isImage: boolean;
  title: string;
  description: string;
  /**
   * Network to its account ids. A network with an empty list still gets a row, with a blank value.
   */
  selectedAccounts: Readonly<Record<string, readonly string[]>>;
  platformDescriptions: PlatformDescriptions;
  /**
   * Added after the accounts. The label is also the React key, so it must differ from the network
   * names and from "Media", "Title" and "Description".
   */
  extra?: [string, string][];
}): ReactNode {
  const rows: [string, string][] = [
    ['Media', `${baseName(mediaFile)} (${isImage ? 'image' : 'video'})`],
    ['Title', title],
    ['Description', description],
    ...Object.entries(selectedAccounts).map(([network, ids]): [string, string] => [network, ids.join(', ')]),
    ...extra,
  ];
  return (
    <Box data-testid="hand-off" sx={{ width: '100%', maxWidth: 420 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
          <Typography variant="body2" sx={{ fontWeight: 600, minWidth: 96 }}>
            {label}
          </Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
            {value}
          </Typography>
        </Box>
      ))}
      <Typography component="pre" data-testid="platform-descriptions" variant="caption" sx={{ whiteSpace: 'pre-wrap', mt: 1 }}>
        {JSON.stringify(platformDescriptions, null, 1)}
      </Typography>
    </Box>
  );
}
