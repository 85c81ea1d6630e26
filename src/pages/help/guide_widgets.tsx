import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTheme } from '../../toolkit/binding';
import type { ThemeData } from '../../toolkit/theme';
import { SubPageHeader } from '../../widgets/page_header';
import { helpCard } from './help_frame';

/** The guides' purple accent. */
export const guideAccent = '#6C63FF';

export interface GuideStepText {
  readonly number: number;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
}

export function guideCard(theme: ThemeData) {
  return { ...helpCard(theme), p: 2 };
}

/** The header with its back arrow, then the guide's content scrolling under it. */
export function GuidePage({ children }: { children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Box data-testid="guide-page" sx={{ height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.brightness === 'dark' ? '#121212' : '#F5F5F5' }}>
      <SubPageHeader />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

export function GuideStep({ step }: { step: GuideStepText }): ReactNode {
  const theme = useTheme();
  return (
    <Box data-testid="guide-step" sx={{ ...guideCard(theme), display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: guideAccent, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
        {step.number}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {step.title}
        </Typography>
        <Typography variant="body2" sx={{ color: guideAccent, fontWeight: 500 }}>
          {step.subtitle}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: 'grey.600' }}>
          {step.description}
        </Typography>
      </Box>
    </Box>
  );
}

/** A tip's check circle sits by the text's first line ('start') or its middle ('center'). */
export function Tip({ text, align }: { text: string; align: 'start' | 'center' }): ReactNode {
  return (
    <Box data-testid="guide-tip" sx={{ display: 'flex', gap: 1.5, alignItems: align === 'start' ? 'flex-start' : 'center' }}>
      <Box sx={{ width: 22, height: 22, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(guideAccent, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Check sx={{ fontSize: 14, color: guideAccent }} />
      </Box>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

export function TipsSection({ icon, heading, tips, align }: { icon: ReactNode; heading: string; tips: readonly string[]; align: 'start' | 'center' }): ReactNode {
  return (
    <Box sx={{ borderRadius: '16px', p: 2, bgcolor: alpha(guideAccent, 0.08), border: `1px solid ${alpha(guideAccent, 0.2)}`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: alpha(guideAccent, 0.15), color: guideAccent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: guideAccent }}>
          {heading}
        </Typography>
      </Box>
      {tips.map((tip) => (
        <Tip key={tip} text={tip} align={align} />
      ))}
    </Box>
  );
}
