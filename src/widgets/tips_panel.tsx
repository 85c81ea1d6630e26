/**
 * The collapsible card of rotating tips on the publishing and scheduling
 * progress screens: icon, title, "next" button and arrow in its header, and a
 * body that grows and fades with the panel and cross-slides from one tip to
 * the next. The pages own the index and the expanded flag; the rotation's
 * timer runs through `startTipsRotation`.
 */
import { keyframes } from '@emotion/react';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController, SizeTransition, tween } from '../toolkit/animation';

const tipColors = ['#C974E8', '#F7C167', '#67E4C8'] as const;

/** The dot colour of a tip, by its index modulo 3. */
export function getTipColor(index: number): string {
  return tipColors[((index % 3) + 3) % 3]!;
}

/** How often the open panel moves on to the next tip. */
export const tipsIntervalMs = 10_000;

/** The page state that rotates a panel's tips: its index, its timer and its own update. */
export interface TipsRotationHost {
  _currentTipIndex: number;
  /** Stops the rotation. */
  _tipsTimer: (() => void) | null;
  readonly _isShown: boolean;
  _update(fn: () => void): void;
  periodic(ms: number, callback: () => void): () => void;
}

function advanceTip(s: TipsRotationHost, tips: readonly string[]): void {
  s._update(() => (s._currentTipIndex = (s._currentTipIndex + 1) % tips.length));
}

/** Every 10 s the open panel shows the next tip; a collapsed one keeps its tip. */
export function startTipsRotation(s: TipsRotationHost, tips: readonly string[], isOpen: () => boolean): void {
  s._tipsTimer = s.periodic(tipsIntervalMs, () => {
    if (s._isShown && isOpen()) advanceTip(s, tips);
  });
}

/** The next tip now, and a full 10 s before the following automatic one. */
export function showNextTip(s: TipsRotationHost, tips: readonly string[], isOpen: () => boolean): void {
  if (!isOpen()) return;
  advanceTip(s, tips);
  s._tipsTimer?.();
  startTipsRotation(s, tips, isOpen);
}

export interface TipsPanelProps {
  readonly tips: readonly string[];
  readonly index: number;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly onNext: () => void;
  /** The 32 × 32 round icon at the left of the title. */
  readonly icon: ReactNode;
  readonly title: string;
  /** The arrow inside the "next" button, and the button's look. */
  readonly nextIcon: ReactNode;
  readonly nextSx?: Record<string, unknown>;
  /** The card's look. */
  readonly sx?: Record<string, unknown>;
  readonly dotSize?: number;
  /** Drives the body's height when the page owns it; otherwise the panel follows `expanded` by itself. */
  readonly sizeController?: AnimationController;
  /** Prefix of the test ids: "<prefix>-tips", "<prefix>-tip", "<prefix>-tip-dot", "<prefix>-tips-chevron". */
  readonly testIdPrefix: string;
}

const tipEnter = keyframes`from { opacity: 0; transform: translateX(10%); } to { opacity: 1; transform: translateX(0); }`;
const tipLeave = keyframes`from { opacity: 1; transform: translateX(0); } to { opacity: 0; transform: translateX(10%); }`;

/** A controller of the panel's own, kept in step with `expanded`. */
function useOwnSizeController(expanded: boolean, given: AnimationController | undefined): AnimationController {
  const [own] = useState(() => {
    const c = new AnimationController(300);
    if (expanded) c.forward();
    return c;
  });
  useEffect(() => {
    if (given) return;
    if (expanded) own.forward();
    else own.reverse();
  }, [expanded, given, own]);
  return given ?? own;
}

export function TipsPanel(props: TipsPanelProps): ReactNode {
  const { tips, index, expanded, onToggle, onNext, icon, title, nextIcon, nextSx, sx, dotSize = 8, sizeController, testIdPrefix: p } = props;
  const controller = useOwnSizeController(expanded, sizeController);
  // The tip being replaced stays a moment to fade out beside the new one.
  const [shown, setShown] = useState(index);
  const [leaving, setLeaving] = useState<number | null>(null);
  if (shown !== index) {
    setLeaving(shown);
    setShown(index);
  }
  const tipRow = (i: number, testId: string | undefined, animation: string, onEnd?: () => void) => (
    <Box
      key={`${testId ?? 'leaving'}-${i}`}
      data-testid={testId}
      aria-hidden={testId === undefined || undefined}
      onAnimationEnd={onEnd}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        animation,
        ...(testId === undefined ? { position: 'absolute', top: 8, left: 0, right: 0, pointerEvents: 'none' } : {}),
      }}
    >
      <Box data-testid={testId && `${p}-tip-dot`} data-color={getTipColor(i)} sx={{ width: dotSize, height: dotSize, mt: '6px', borderRadius: '50%', flexShrink: 0, bgcolor: getTipColor(i) }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.45, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}>
        {tips[i]}
      </Typography>
    </Box>
  );
  return (
    <Box data-testid={`${p}-tips`} aria-expanded={expanded} onClick={onToggle} sx={{ flexShrink: 0, cursor: 'pointer', userSelect: 'none', ...sx }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {icon}
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>{title}</Typography>
        {expanded && (
          <IconButton
            size="small"
            aria-label="Next tip"
            onClick={(e) => {
              e.stopPropagation();
              onNext();
            }}
            sx={nextSx}
          >
            {nextIcon}
          </IconButton>
        )}
        <ExpandMoreRounded
          data-testid={`${p}-tips-chevron`}
          sx={{ color: grey[600], transition: 'transform 300ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      <SizeTransition sizeFactor={tween(controller, 0, 1, 'easeInOut')}>
        <Box sx={{ opacity: expanded ? 1 : 0, transition: 'opacity 200ms', pt: 1, position: 'relative', overflow: 'hidden' }}>
          {tipRow(shown, `${p}-tip`, `${tipEnter} 500ms ease-out both`)}
          {leaving !== null && tipRow(leaving, undefined, `${tipLeave} 500ms ease-out both`, () => setLeaving(null))}
        </Box>
      </SizeTransition>
    </Box>
  );
}
