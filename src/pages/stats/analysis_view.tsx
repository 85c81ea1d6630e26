/*
 * Shows an AI analysis in a snapping sheet, either live while it is being made or later from the
 * stored text. The live sheet redraws when the page state's notifier changes, playing an animation
 * while its value is null and then giving way to the text and its buttons. The text is cut at its
 * upper-case headings, and each piece is drawn with its title in a tinted band. Copying takes the
 * page state's last analysis, so that field has to be set by the time the buttons appear.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { clipboard } from '../../platform/clipboard';
import { showSnappingSheet, SnappingSheet, statisticsSheetSizes } from '../../platform/snapping_sheet';
import { VectorAnimation } from '../../platform/vector_animation';
import { useListenable, useTheme } from '../../toolkit/binding';
import { useCloseDialog } from '../../toolkit/dialogs';
import type { ThemeData } from '../../toolkit/theme';
import type { _VideoStatsPageState } from './video_stats_page';

/**
 * An empty title means the text had no heading there; the renderer then leaves out the title band.
 */
export class AnalysisSection {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}
}

export const analysisAnimationAsset = 'assets/animations/analizeAI.json';
export const noAnalysisText = 'No analysis available. Generate a new one.';
export const analysisCopiedText = 'Analysis copied to clipboard!';
export const analysisNotCopiedText = 'The analysis could not be copied to the clipboard';
const snackBarMs = 4000;

/**
 * A heading: a capital letter, then capitals, digits and white space, then a colon, at the very
 * start of the text or after a line break, and followed by a line break.
 */
const headingPattern = /([\n\r]|^)([A-Z][A-Z0-9\s]+:)[\n\r]/g;

export function identifySections(text: string): AnalysisSection[] {
  // `matchAll` works on a copy of the pattern, so the shared global pattern keeps no position
  // between calls. The matches are collected first because each section ends where the next one
  // begins.
  const matches = [...text.matchAll(headingPattern)];
  // With no heading the text is returned as it came, untrimmed; an empty text gives one empty
  // section.
  if (matches.length === 0) return [new AnalysisSection('', text)];
  const sections: AnalysisSection[] = [];
  // Text before the first heading becomes an untitled section. It is added even when trimming
  // leaves nothing: "\n\nRIEPILOGO:\nx" matches at index 1 and yields an empty introduction.
  if (matches[0]!.index > 0) sections.push(new AnalysisSection('', text.slice(0, matches[0]!.index).trim()));
  matches.forEach((m, i) => {
    const end = matches[i + 1]?.index ?? text.length;
    // The match includes the line breaks on both sides of the heading, so its full length is
    // skipped. In "Un buon video.\nPUNTI DI FORZA:\nCommenti numerosi." it starts at 14 and is 17
    // long, so the content starts at 31.
    sections.push(new AnalysisSection(m[2]!.trim(), text.slice(m.index + m[0].length, end).trim()));
  });
  return sections;
}

/**
 * A plain function and not a component, so it calls no hooks and gets the theme from its caller.
 * `pre-wrap` keeps the line breaks that remain inside a section.
 */
export function formatAnalysisText(text: string, isDark: boolean, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {identifySections(text).map((section, i) => (
        <Box key={i} data-testid="analysis-section">
          {section.title !== '' && (
            <Box sx={{ width: '100%', mt: 2, mb: 1, px: 1.5, py: 1, borderRadius: 2, bgcolor: alpha(primary, isDark ? 0.2 : 0.1) }}>
              <Typography data-testid="analysis-section-title" sx={{ fontWeight: 700, color: primary, whiteSpace: 'pre-wrap' }}>
                {section.title}
              </Typography>
            </Box>
          )}
          <Typography component="div" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', color: theme.textTheme.color, lineHeight: 1.5 }}>
            {section.content}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

async function copyAnalysis(state: _VideoStatsPageState, close: () => boolean): Promise<void> {
  // The write starts within the tap, as a browser asks; the sheet closes without waiting for it.
  const written = clipboard.get().setText(state._lastAnalysis ?? '');
  close();
  let copied = true;
  // The write is awaited after closing, so a refusal can no longer be shown in the sheet; it is
  // turned into a flag that picks the snack bar.
  try {
    await written;
  } catch {
    copied = false;
  }
  // The page may have gone away while the write was pending, and then there is nowhere to report
  // the result.
  if (!state.mounted) return;
  state.context.messenger.showSnackBar(
    copied
      ? { content: analysisCopiedText, duration: snackBarMs, behavior: 'floating' }
      : { content: analysisNotCopiedText, duration: snackBarMs, behavior: 'floating', backgroundColor: '#F44336', textColor: '#FFFFFF' },
  );
}

function SheetHeader({ onClose }: { onClose: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ pt: 1, pb: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <AutoAwesome sx={{ color: theme.colorScheme.primary }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: theme.textTheme.color }}>AI Analysis</Typography>
        <IconButton aria-label="Close the analysis" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

function ButtonBar({ state, close }: { state: _VideoStatsPageState; close: () => boolean }): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', gap: 2, p: 2, borderTop: `1px solid ${alpha(theme.colorScheme.outline, 0.3)}` }}>
      <Button data-testid="analysis-close" variant="outlined" startIcon={<CloseIcon />} sx={{ flex: 1 }} onClick={() => close()}>
        Close
      </Button>
      <Button data-testid="analysis-copy" variant="contained" startIcon={<ContentCopy />} sx={{ flex: 1 }} onClick={() => void copyAnalysis(state, close)}>
        Copy
      </Button>
    </Box>
  );
}

/** The live sheet follows the notifier (animation until a text arrives); the stored one shows the last analysis. */
function AnalysisSheet({ state, live }: { state: _VideoStatsPageState; live: boolean }): ReactNode {
  // Called for the stored sheet too, because hooks may not depend on a condition.
  useListenable(state._analysisNotifier);
  const theme = useTheme();
  const close = useCloseDialog();
  // Null means still waiting. An empty string counts as a text, so it ends the animation and
  // brings up the buttons.
  const text = live ? state._analysisNotifier.value : state._lastAnalysis;
  const isDark = theme.brightness === 'dark';
  return (
    <SnappingSheet
      sizes={statisticsSheetSizes}
      background={theme.dialogBackgroundColor}
      testId="analysis-sheet"
      header={<SheetHeader onClose={() => close()} />}
      footer={text === null ? <Box sx={{ height: 16 }} /> : <ButtonBar state={state} close={close} />}
    >
      {text === null ? (
        <Box data-testid="analysis-animation" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <VectorAnimation src={analysisAnimationAsset} size={220} />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 2 }}>{formatAnalysisText(text, isDark, theme)}</Box>
      )}
    </SnappingSheet>
  );
}

/** Opens the live sheet; the returned function closes it when it is still open. */
export function openLiveAnalysisSheet(state: _VideoStatsPageState): () => void {
  // Taken once, so the returned function removes the route from the same navigator it was pushed
  // on.
  const navigator = state.context.navigator;
  void showSnappingSheet(state.context, () => <AnalysisSheet state={state} live />);
  // The sheet's route is pushed at once, so it is now the top one.
  const route = navigator.currentRoute;
  return () => {
    // The user may have closed the sheet already, so an inactive route is left alone. Removing
    // this particular route, rather than popping the top one, spares anything opened above it.
    if (route?.isActive) navigator.removeRoute(route);
  };
}

export function showLastAnalysis(state: _VideoStatsPageState): void {
  // The comparison is with null alone, so an empty stored analysis would still open the sheet.
  if (state._lastAnalysis === null) {
    state.context.messenger.showSnackBar({ content: noAnalysisText, duration: snackBarMs, behavior: 'floating' });
    return;
  }
  // The stored sheet reads `_lastAnalysis`, not this value; the assignment brings the notifier and
  // its listeners in line with the text being shown.
  state._analysisNotifier.value = state._lastAnalysis;
  void showSnappingSheet(state.context, () => <AnalysisSheet state={state} live={false} />);
}
