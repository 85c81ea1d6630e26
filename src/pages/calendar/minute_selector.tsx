/**
 * The minute dialog of the week timeline: a tapped hour column asks for the
 * minute on a dial (or one of four quick choices) and opens the composer at
 * that time, provided it lies more than 20 minutes ahead.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { atLocalMinute, localMinuteExists, missingTimeMessage } from '../../models/calendar_entry';
import { useTheme } from '../../toolkit/binding';
import { showDialog } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import { UploadVideoPage } from '../upload/upload_video_page';
import type { ScheduledPostsPageState } from './scheduled_posts_page';

const dialSize = 260;
const centre = dialSize / 2;
const numberRadius = 110;
const knobRadius = 90;
const handLength = 120;
/** The composer needs this much time to publish or schedule. */
const minimumLeadMs = 20 * 60_000;
const quickMinutes = [0, 15, 30, 45] as const;
const grey = '#9E9E9E';
const warningOrange = '#FF9800';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minute 0-59 of a touch at (x, y) in the dial's 260 × 260 touch area. */
export function calculateSelectedMinute(x: number, y: number): number {
  const angle = Math.atan2(y - centre, x - centre);
  let m = ((angle / (2 * Math.PI)) * 60 + 15) % 60;
  if (m < 0) m += 60;
  // m is never negative here, so rounding half up is rounding away from zero.
  const minute = Math.round(m);
  return minute === 60 ? 0 : minute;
}

/**
 * Whether `minute` of `hour` on `day` can be chosen: the clock must show it
 * that day (a spring DST change skips some) and it must be strictly after
 * `earliest` (epoch ms).
 */
export function isMinuteAllowed(day: Date, hour: number, minute: number, earliest: number): boolean {
  return localMinuteExists(day, hour, minute) && atLocalMinute(day, hour, minute).getTime() > earliest;
}

/** Opens the minute dialog for `hour` of the selected day. */
export function showMinuteSelector(s: ScheduledPostsPageState, hour: number): void {
  // Fixed at opening: a dialog left open keeps accepting what was allowed then.
  const earliest = Date.now() + minimumLeadMs;
  void showDialog(s.context, {
    barrierDismissible: true,
    paperSx: { borderRadius: '20px' },
    maxWidth: false,
    builder: () => <MinuteDialog s={s} hour={hour} earliest={earliest} />,
  });
}

/** The twelve labels 0, 5 … 55 around the dial. */
export function buildMinuteNumbers(): ReactNode {
  return Array.from({ length: 12 }, (_, i) => {
    const m = i * 5;
    const a = (m * Math.PI) / 30 - Math.PI / 2;
    return (
      <Box
        key={m}
        aria-hidden
        sx={{
          position: 'absolute',
          left: centre + numberRadius * Math.cos(a) - 10,
          top: centre + numberRadius * Math.sin(a) - 10,
          width: 20,
          height: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: grey,
          pointerEvents: 'none',
        }}
      >
        {m}
      </Box>
    );
  });
}

interface MinuteDialogProps {
  s: ScheduledPostsPageState;
  hour: number;
  earliest: number;
}

function MinuteDialog({ s, hour, earliest }: MinuteDialogProps): ReactNode {
  const theme = useTheme();
  const [minute, setMinute] = useState(0);
  const dragging = useRef(false);
  // A second tap while the dialog fades out must not pop the composer it opened.
  const closed = useRef(false);
  const primary = theme.colorScheme.primary;
  const day = s._selectedDay;
  const allowed = (m: number) => isMinuteAllowed(day, hour, m, earliest);
  const valid = allowed(minute);
  // A minute the clock skips that day is refused for that reason, whatever the lead time.
  const refusal = localMinuteExists(day, hour, minute) ? 'Posts must be scheduled at least 20 minutes in advance' : missingTimeMessage;

  const close = () => {
    if (closed.current) return false;
    closed.current = true;
    s.context.navigator.pop();
    return true;
  };
  const createPost = () => {
    if (!valid || !close()) return;
    const at = atLocalMinute(s._selectedDay, hour, minute);
    void s.context.navigator.push(pageRoute(() => <UploadVideoPage openGalleryAtStart={false} initialScheduledTime={at} subPage />));
  };

  const pickAt = (e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The dial may be drawn smaller than 260 on narrow screens; the maths works in its own 260 units.
    const scale = rect.width > 0 ? dialSize / rect.width : 1;
    setMinute(calculateSelectedMinute((e.clientX - rect.left) * scale, (e.clientY - rect.top) * scale));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    setMinute((m) => (m + step + 60) % 60);
  };

  const angle = (minute * Math.PI) / 30;
  const knobX = centre + knobRadius * Math.sin(angle);
  const knobY = centre - knobRadius * Math.cos(angle);
  const lightGrey = theme.brightness === 'dark' ? '#424242' : '#E0E0E0';
  const disc = (size: number, x: number, y: number, color: string) => ({
    position: 'absolute' as const,
    left: x - size / 2,
    top: y - size / 2,
    width: size,
    height: size,
    borderRadius: '50%',
    bgcolor: color,
    pointerEvents: 'none' as const,
  });

  return (
    <Box sx={{ p: 3, width: dialSize + 48, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Select minute</Typography>
        <Box
          data-testid="minute-chip"
          sx={{ px: 1.5, py: 0.5, borderRadius: '16px', bgcolor: valid ? primary : grey, color: '#FFFFFF', fontWeight: 700 }}
        >
          {`${twoDigits(hour)}:${twoDigits(minute)}`}
        </Box>
      </Box>
      <Typography sx={{ color: grey, fontSize: 14, mb: 2 }}>{`Post scheduled for ${format(day, 'd MMMM')}`}</Typography>
      {!valid && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            mb: 2,
            border: `1px solid ${warningOrange}`,
            borderRadius: '12px',
            bgcolor: alpha(warningOrange, 0.1),
            color: '#E65100',
            fontSize: 13,
          }}
        >
          <WarningAmber sx={{ color: warningOrange, fontSize: 20 }} />
          {refusal}
        </Box>
      )}
      <Box sx={{ position: 'relative', width: dialSize, height: dialSize, mx: 'auto', borderRadius: '50%', bgcolor: theme.colorScheme.surface }}>
        {buildMinuteNumbers()}
        <Box
          sx={{
            position: 'absolute',
            left: centre - 1,
            top: centre - handLength / 2,
            width: 2,
            height: handLength,
            bgcolor: valid ? alpha(primary, 0.15) : grey,
            transform: `rotate(${minute * 6}deg)`,
            pointerEvents: 'none',
          }}
        />
        <Box sx={disc(12, centre, centre, valid ? alpha(primary, 0.7) : grey)} />
        <Box sx={{ ...disc(25, knobX, knobY, valid ? alpha(primary, 0.2) : lightGrey), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: valid ? alpha(primary, 0.7) : grey }} />
        </Box>
        <Box
          role="slider"
          aria-label="Minute dial"
          aria-valuemin={0}
          aria-valuemax={59}
          aria-valuenow={minute}
          tabIndex={0}
          onKeyDown={onKeyDown}
          onPointerDown={(e) => {
            dragging.current = true;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            pickAt(e);
          }}
          onPointerMove={(e) => {
            if (dragging.current) pickAt(e);
          }}
          onPointerUp={() => (dragging.current = false)}
          onPointerCancel={() => (dragging.current = false)}
          sx={{ position: 'absolute', inset: 0, borderRadius: '50%', touchAction: 'none', cursor: 'pointer', outline: 'none' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 2 }}>
        {quickMinutes.map((m) => {
          const selected = m === minute;
          const ok = allowed(m);
          const bg = selected ? (ok ? primary : grey) : ok ? lightGrey : alpha(lightGrey, 0.5);
          const color = selected ? '#FFFFFF' : ok ? theme.textTheme.color : grey;
          return (
            <ButtonBase
              key={m}
              aria-pressed={selected}
              onClick={() => setMinute(m)}
              sx={{ px: 1.5, py: 0.75, borderRadius: '12px', bgcolor: bg, color, fontWeight: selected ? 700 : 500, fontSize: 14 }}
            >
              {twoDigits(m)}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={close} sx={{ color: grey, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="outlined"
          startIcon={<AccessTime />}
          disabled={!valid}
          onClick={createPost}
          sx={{ textTransform: 'none', borderRadius: '12px', color: primary, borderColor: primary }}
        >
          Create post
        </Button>
      </Box>
    </Box>
  );
}
