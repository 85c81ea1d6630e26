/*
 * Opens the three result dialogs on a rendered scheduler screen and checks what they show and
 * where their buttons lead. Each test calls the screen's dialog method directly, without a
 * scheduling run, after setting the failure fields that the dialog reads. Time moves by fake
 * timers alone, so the delayed opening and the exit animations advance when a test settles them.
 * Navigation is judged by the list of route names left in the navigator's history.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schedulerProps } from '../../../test/scheduler_page';
import { renderSchedulerScreen, ScreenOnly } from '../../../test/scheduler_screen';
import { argumentMap } from '../../route_arguments';

/**
 * Months count from zero, so 11 is December. The date is built in local time, which is why the
 * dialog is expected to read "Dec 16, 2026" and "14:05" in whatever zone the tests run.
 */
const publicationMinute = new Date(2026, 11, 16, 14, 5);

const props = schedulerProps({
  title: '',
  description: 'Hello',
  selectedAccounts: { Twitter: ['tw1'] },
  socialAccounts: { Twitter: [{ id: 'tw1', username: 'carla' }] },
  scheduledDateTime: publicationMinute,
});

/** The progress page over the composer and the review page (each test opens the dialog its run would); "/scheduled-posts" shows its arguments' date. */
function openPage() {
  const page = renderSchedulerScreen(() => new ScreenOnly(), props, { '/scheduled-posts': () => <div data-testid="calendar" /> });
  // The history is read afresh at every call, bottom route first. A route without a name is listed
  // by its kind, so a dialog still on the stack would show up as an extra entry.
  return Object.assign(page, { names: () => page.navigator.history.map((r) => r.settings.name ?? r.kind) });
}

// Dialogs leave with a short exit animation.
const settle = (ms = 300) => act(() => vi.advanceTimersByTime(ms));
/**
 * Settling after the click lets the closing dialog finish its exit and the pushed route appear
 * before the test looks at the screen.
 */
const click = (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  settle();
};

// The clock must be fake before a page is rendered, or the 100 ms opening delay would run on real
// time and settle() would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the success dialog', () => {
  const withSuccessDialog = () => {
    const page = openPage();
    act(() => page.s._showSuccessDialog());
    settle();
    return page;
  };

  it('opens 100 ms later with the publication date and time', () => {
    const page = openPage();
    act(() => page.s._showSuccessDialog());
    // Stops one millisecond short of the delay: 99 ms must show nothing, and the next 1 ms makes
    // the full 100.
    settle(99);
    expect(screen.queryByTestId('schedule-success-dialog')).toBeNull();
    settle(1);
    expect(screen.getByText('Post Scheduled Successfully!')).toBeTruthy();
    expect(screen.getByTestId('schedule-success-date').textContent).toBe('Dec 16, 2026');
    expect(screen.getByTestId('schedule-success-time').textContent).toBe('14:05');
  });

  it('opens nowhere when the page has left within those 100 ms', () => {
    const page = openPage();
    act(() => page.s._showSuccessDialog());
    settle(50);
    // The page goes at 50 ms with the timer still pending. The further 100 ms pass the moment it
    // would have fired, so an unguarded callback would show here.
    act(() => page.navigator.pop());
    settle(100);
    expect(page.names()).toEqual(['/main', '/review']);
    expect(screen.queryByTestId('schedule-success-dialog')).toBeNull();
  });

  it('"View Scheduled Posts" opens the calendar on the minute over the progress page, and back returns to it', () => {
    const page = withSuccessDialog();
    click('View Scheduled Posts');
    expect(page.names()).toEqual(['/main', '/review', 'progress', '/scheduled-posts']);
    // toEqual compares dates by their time, so the calendar must receive the very minute of the
    // post and not just its day.
    expect(argumentMap(page.navigator.currentRoute!.settings.arguments)).toEqual({ selectedDate: publicationMinute, scrollToTime: true });
    expect(screen.getByTestId('calendar')).toBeTruthy();
    act(() => page.navigator.pop());
    settle();
    expect(page.navigator.currentRoute!.settings.name).toBe('progress');
    expect(screen.getByTestId('scheduler-completed-button')).toBeTruthy();
  });

  it('"Continue" ends on "/" with nothing beneath', () => {
    const page = withSuccessDialog();
    click('Continue');
    // The single entry proves that the composer, the review page and the progress page were all
    // removed, leaving nothing to go back to.
    expect(page.names()).toEqual(['/']);
  });
});

describe('the partial-success dialog', () => {
  it('names every account not scheduled and why, and the record that could not be written', () => {
    const page = openPage();
    act(() => {
      page.s._accountFailures = [
        { network: 'Twitter', accountId: 'tw1', name: '@carla', reason: 'Worker non raggiungibile' },
        { network: 'TikTok', accountId: 'tk1', name: '@Dario', reason: 'Timeout scheduling TikTok' },
      ];
      page.s._recordFailure = 'The scheduled post could not be saved: permission denied';
      page.s._showMultiPlatformPartialSuccessDialog();
    });
    expect(screen.getByText('Partially Scheduled')).toBeTruthy();
    const items = screen.getByTestId('schedule-partial-problems').querySelectorAll('li');
    expect([...items].map((li) => li.textContent)).toEqual([
      'Twitter @carlaWorker non raggiungibile',
      'TikTok @DarioTimeout scheduling TikTok',
      'The scheduled post could not be saved: permission denied',
    ]);
  });

  it('"Continue" ends on "/" with nothing beneath', () => {
    const page = openPage();
    act(() => page.s._showMultiPlatformPartialSuccessDialog());
    // With no account failures and no record failure the list is left out altogether, not drawn
    // empty.
    expect(screen.queryByTestId('schedule-partial-problems')).toBeNull();
    click('Continue');
    expect(page.names()).toEqual(['/']);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('the failure dialog', () => {
  it('"Continue" only closes it: the progress screen stays with its error box', () => {
    const page = openPage();
    act(() => {
      page.s._update(() => {
        page.s._errorMessage = 'Unable to schedule your posts. Please try again.';
        page.s._schedulingStatus = 'Scheduling failed';
      });
      page.s._showMultiPlatformErrorDialog();
    });
    expect(screen.getByText('Scheduling Failed')).toBeTruthy();
    expect(screen.getByText('Something went wrong while scheduling your posts. Please try again.')).toBeTruthy();
    click('Continue');
    expect(page.names()).toEqual(['/main', '/review', 'progress']);
    // The error box belongs to the progress page beneath and keeps its own text, which differs
    // from the sentence in the dialog.
    expect(screen.getByTestId('scheduler-error-box').textContent).toBe('Unable to schedule your posts. Please try again.');
  });
});

describe('the failure dialog of a post whose record was refused', () => {
  it('says the post was not scheduled and what became of its jobs', () => {
    const page = openPage();
    act(() => {
      page.s._update(() => (page.s._recordFailure = 'The scheduled post could not be saved: the database did not take the record, so it was not scheduled. Cancelled: TikTok Dario.'));
      page.s._showMultiPlatformErrorDialog();
    });
    expect(screen.getByTestId('schedule-error-detail').textContent).toBe('The scheduled post could not be saved: the database did not take the record, so it was not scheduled. Cancelled: TikTok Dario.');
  });
});

describe('every dialog', () => {
  it.each<[string, (s: ScreenOnly) => void]>([
    ['success', (s) => s._showSuccessDialog()],
    ['partial success', (s) => s._showMultiPlatformPartialSuccessDialog()],
    ['failure', (s) => s._showMultiPlatformErrorDialog()],
  ])('%s: a tap outside does not close it, and a closed page gets none', (_name, show) => {
    const page = openPage();
    act(() => show(page.s));
    settle();
    expect(page.navigator.currentRoute!.kind).toBe('dialog');
    expect(page.navigator.currentRoute!.barrierDismissible).toBe(false);
    // The first pop removes the dialog, the second the progress page. The page object outlives its
    // route, so its methods can still be called.
    act(() => page.navigator.pop());
    act(() => page.navigator.pop());
    settle();
    // Called on a page that has left, the method must leave the history as it is. For the success
    // case the settle that follows also covers the 100 ms delay.
    act(() => show(page.s));
    settle();
    expect(page.names()).toEqual(['/main', '/review']);
  });
});
