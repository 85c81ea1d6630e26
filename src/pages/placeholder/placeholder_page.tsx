import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTheme } from '../../toolkit/binding';
import { SubPageHeader } from '../../widgets/page_header';

/** A page whose own issue has not landed yet: its name, and a header when it is a sub-page. */
export function PlaceholderPage({ title, subPage = false, children }: { title: string; subPage?: boolean; children?: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {subPage && <SubPageHeader />}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography variant="h6" component="h2" sx={{ color: theme.textTheme.color, fontWeight: 600 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
