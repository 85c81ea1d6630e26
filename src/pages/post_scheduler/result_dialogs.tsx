/**
 * The three dialogs that end a scheduling run: success with the publication
 * minute, partial success naming every account not scheduled, and failure.
 * Only their buttons close them; each button first closes its dialog, then
 * navigates with the dialog's own navigator.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatDate } from '../../platform/date_format';
import { debugPrint } from '../../platform/log';
import { useBuildContext } from '../../toolkit/binding';
import { showDialog, useCloseDialog } from '../../toolkit/dialogs';
import type { AccountFailure, _PostSchedulerPageState } from './post_scheduler_page';

const violet = '#6C63FF';
const coral = '#FF6B6B';
const orange = '#FF9800';
const errorRed = '#F44336';

/**
 * Gives the handler behind "Continue" in the success and partial dialogs. Being a hook, it has to
 * be called while the dialog's component renders; the function it returns is what runs on the tap.
 */
function useGoHome(): () => void {
  const context = useBuildContext();
  const close = useCloseDialog();
  return () => {
    // Navigation follows only when close() returns true, so a call that closed nothing does not
    // navigate either. The predicate answers false for every route, which empties the stack and
    // leaves "/" alone on it.
    if (close()) void context.navigator.pushNamedAndRemoveUntil('/', () => false);
  };
}

/**
 * Shared opening for the three dialogs. The dialog's own paper is made transparent and shadowless
 * because Card draws the background, corners and shadow; visible overflow keeps that shadow from
 * being cut off. The promise of showDialog is not awaited, so callers return while the dialog is
 * still open.
 */
function open(s: _PostSchedulerPageState, content: () => ReactNode): void {
  void showDialog(s.context, {
    barrierDismissible: false,
    paperSx: { bgcolor: 'transparent', boxShadow: 'none', m: 3, overflow: 'visible' },
    builder: content,
  });
}

/**
 * The hidden overflow clips coloured content, such as the success header's gradient, to the
 * rounded corners.
 */
function Card({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', color: '#212121', borderRadius: '20px', boxShadow: '0 10px 30px rgba(0,0,0,0.15)', overflow: 'hidden', minWidth: 260 }}>{children}</Box>
  );
}

/**
 * Round 80 px gradient disc around an icon; the colours run from the top left to the bottom right.
 */
function Badge({ from, to, children }: { from: string; to: string; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ width: 80, height: 80, borderRadius: '50%', background: `linear-gradient(to bottom right, ${from}, ${to})`, display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto' }}>
      {children}
    </Box>
  );
}

function Title({ title, line }: { title: string; line: string }): ReactNode {
  return (
    <>
      <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mt: 2 }}>
        {title}
      </Typography>
      <Typography sx={{ color: '#757575', textAlign: 'center', fontSize: 14, mt: 1 }}>{line}</Typography>
    </>
  );
}

/**
 * The const assertion keeps textTransform as the literal 'none'. Widened to string, it would no
 * longer fit the sx type when the buttons spread this object.
 */
const buttonText = { fontSize: 16, fontWeight: 700, textTransform: 'none', borderRadius: '14px' } as const;

// ---- Success --------------------------------------------------------------------

/** 100 ms after a complete success, while the page is still shown. */
export function showSuccessDialog(s: _PostSchedulerPageState): void {
  // A page that is already gone starts no timer at all.
  if (!s._isShown) {
    debugPrint('Pagina non più visibile: nessun dialogo di successo');
    return;
  }
  s.timer(100, () => {
    // Checked a second time because the user can leave during the 100 ms. Without it the dialog
    // would open over whatever page came next.
    if (!s._isShown) {
      debugPrint('Pagina non più visibile: nessun dialogo di successo');
      return;
    }
    // Read once, when the timer fires, and handed over as a plain value. The builder may run again
    // while the dialog is open, and it then still shows the same date.
    const date = s._scheduledDate;
    open(s, () => <SuccessDialog date={date} />);
  });
}

function DetailTile({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '12px', bgcolor: '#FFFFFF', border: '1px solid #EEEEEE' }}>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 16, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows the date and the time from one Date, in two formats: 16 December 2026 at 14:05 gives "Dec
 * 16, 2026" and, on the 24-hour clock, "14:05". Its two buttons differ in what stays beneath: one
 * pushes the calendar over the progress page, the other clears the stack.
 */
function SuccessDialog({ date }: { date: Date }): ReactNode {
  const context = useBuildContext();
  const close = useCloseDialog();
  const goHome = useGoHome();
  const viewScheduled = () => {
    // A plain push keeps the progress page under the calendar, so going back returns to it. The
    // arguments carry the full date together with the request to scroll to its time, so the
    // calendar can go to the minute and not just the day.
    if (close()) void context.navigator.pushNamed('/scheduled-posts', { arguments: { selectedDate: date, scrollToTime: true } });
  };
  return (
    <Card>
      <Box data-testid="schedule-success-dialog" sx={{ p: 3, background: `linear-gradient(to bottom right, rgba(108,99,255,0.1), rgba(255,107,107,0.1))` }}>
        <Badge from={violet} to={coral}>
          <CheckRounded sx={{ color: '#FFFFFF', fontSize: 44 }} />
        </Badge>
        <Title title="Post Scheduled Successfully!" line="Your content has been scheduled for publication" />
      </Box>
      <Box sx={{ p: 3, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ p: 1.5, borderRadius: '14px', bgcolor: '#F7F7FB' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <AccessTimeRounded sx={{ color: violet, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Scheduling Details</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <DetailTile label="Publication Date" value={formatDate(date, 'MMM d, y')} testId="schedule-success-date" />
            <DetailTile label="Publication Time" value={formatDate(date, 'HH:mm')} testId="schedule-success-time" />
          </Box>
        </Box>
        <Button
          fullWidth
          startIcon={<CalendarMonthRounded />}
          onClick={viewScheduled}
          sx={{ ...buttonText, height: 52, background: `linear-gradient(to right, ${violet}, ${coral})`, color: '#FFFFFF' }}
        >
          View Scheduled Posts
        </Button>
        <Button fullWidth onClick={goHome} sx={{ ...buttonText, height: 48, bgcolor: '#F5F5F5', color: '#616161', border: '1px solid #E0E0E0' }}>
          Continue
        </Button>
      </Box>
    </Card>
  );
}

// ---- Partial success ----------------------------------------------------------------

export function showMultiPlatformPartialSuccessDialog(s: _PostSchedulerPageState): void {
  // Opens without delay, so one check is enough: nothing can run between it and the opening.
  if (!s._isShown) return;
  // A copy of the list, taken at opening. Entries added to or removed from the page's own list
  // afterwards don't alter the dialog the user is reading.
  const failures = [...s._accountFailures];
  const recordFailure = s._recordFailure;
  open(s, () => <PartialDialog failures={failures} recordFailure={recordFailure} />);
}

/**
 * Lists one item per failed account, then the record failure if there is one. The box is drawn
 * when either exists; with an empty list and null the dialog shows just its title and button. The
 * key joins network and account id because the same id could occur under two networks. The list
 * scrolls beyond 200 px, which keeps "Continue" within reach when many accounts failed.
 */
function PartialDialog({ failures, recordFailure }: { failures: readonly AccountFailure[]; recordFailure: string | null }): ReactNode {
  const goHome = useGoHome();
  return (
    <Card>
      <Box data-testid="schedule-partial-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        <Badge from={orange} to="#FFB74D">
          <WarningAmberRounded sx={{ color: '#FFFFFF', fontSize: 42 }} />
        </Badge>
        <Title title="Partially Scheduled" line="Some posts were scheduled successfully, while others encountered issues" />
        {(failures.length > 0 || recordFailure !== null) && (
          <Box data-testid="schedule-partial-problems" component="ul" sx={{ listStyle: 'none', m: 0, mt: 2, p: 1.5, maxHeight: 200, overflowY: 'auto', borderRadius: '12px', bgcolor: 'rgba(255,152,0,0.08)' }}>
            {failures.map((f) => (
              <Box component="li" key={`${f.network}/${f.accountId}`} sx={{ py: 0.5 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, wordBreak: 'break-word' }}>{`${f.network} ${f.name}`}</Typography>
                <Typography sx={{ fontSize: 13, color: '#616161', wordBreak: 'break-word' }}>{f.reason}</Typography>
              </Box>
            ))}
            {recordFailure !== null && (
              <Box component="li" sx={{ py: 0.5 }}>
                <Typography sx={{ fontSize: 13, color: '#616161', wordBreak: 'break-word' }}>{recordFailure}</Typography>
              </Box>
            )}
          </Box>
        )}
        <Button fullWidth onClick={goHome} sx={{ ...buttonText, mt: 3, height: 48, bgcolor: orange, color: '#FFFFFF', '&:hover': { bgcolor: orange } }}>
          Continue
        </Button>
      </Box>
    </Card>
  );
}

// ---- Failure ------------------------------------------------------------------------

export function showMultiPlatformErrorDialog(s: _PostSchedulerPageState): void {
  // A run can end after its page was closed, and then there is no place left to show the failure.
  if (!s._isShown) return;
  // A run that sent its jobs but could not record them says what became of them.
  const recordFailure = s._recordFailure;
  // The text was read before opening, so the dialog doesn't follow later changes of the page's
  // field.
  open(s, () => <ErrorDialog recordFailure={recordFailure} />);
}

/**
 * Unlike the other two, its button only closes the dialog and goes nowhere, so the user is back on
 * the progress page with its error box. The general sentence is always shown; the detail below it
 * appears when the record failure is not null, as when jobs were sent and then cancelled because
 * the record was refused.
 */
function ErrorDialog({ recordFailure }: { recordFailure: string | null }): ReactNode {
  const close = useCloseDialog();
  return (
    <Card>
      <Box data-testid="schedule-error-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        <Badge from={errorRed} to="#EF5350">
          <ErrorOutlineRounded sx={{ color: '#FFFFFF', fontSize: 44 }} />
        </Badge>
        <Title title="Scheduling Failed" line="An error occurred while scheduling your posts" />
        <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: 'rgba(244,67,54,0.08)', border: `1px solid rgba(244,67,54,0.4)` }}>
          <Typography sx={{ fontSize: 14, color: '#B71C1C', textAlign: 'center' }}>Something went wrong while scheduling your posts. Please try again.</Typography>
        </Box>
        {recordFailure !== null && (
          <Typography data-testid="schedule-error-detail" sx={{ mt: 1.5, fontSize: 13, color: '#616161', textAlign: 'center', wordBreak: 'break-word' }}>
            {recordFailure}
          </Typography>
        )}
        <Button fullWidth onClick={() => close()} sx={{ ...buttonText, mt: 3, height: 48, bgcolor: errorRed, color: '#FFFFFF', '&:hover': { bgcolor: errorRed } }}>
          Continue
        </Button>
      </Box>
    </Card>
  );
}
