/*
 * Renders the main header inside the app's test wrapper and checks the badge text, the two forms
 * of the avatar, the bar's colours in light and dark, and the four buttons. Elements are found by
 * test id or aria-label, so renaming either in the header, its badge or its bar breaks these
 * cases. Colours are read as computed styles, in the rgb() form, not as the hex strings in the
 * source.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render';
import { MainHeader } from './main_header';

describe('MainHeader', () => {
  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('with %i unread notifications the badge shows %s', (count, shown) => {
    renderInApp(() => <MainHeader unreadNotificationsCount={count} />);
    const badge = screen.queryByTestId('notification-badge');
    // For 0 the badge must be absent from the document, not merely empty; 120 must appear in full,
    // with no cap such as "99+".
    if (shown === null) expect(badge).toBeNull();
    else expect(badge?.textContent).toBe(shown);
  });

  it('shows the person icon without a photo and the photo when there is one', () => {
    const { unmount } = renderInApp(() => <MainHeader unreadNotificationsCount={0} photoUrl={null} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    // Takes the first header away, so the second render is the only one in the document.
    unmount();
    renderInApp(() => <MainHeader unreadNotificationsCount={0} photoUrl="https://example.com/me.jpg" />);
    const img = screen.getByTestId('avatar-photo') as HTMLImageElement;
    expect(img.src).toBe('https://example.com/me.jpg');
    expect(getComputedStyle(img).objectFit).toBe('cover');
  });

  it.each([
    [false, 'rgb(255, 255, 255)', 'rgb(33, 33, 33)'],
    [true, 'rgb(30, 30, 30)', 'rgb(255, 255, 255)'],
  ])('dark=%s: bar %s with icons %s', (dark, bar, icons) => {
    renderInApp(() => <MainHeader unreadNotificationsCount={0} />, { dark });
    const header = screen.getByTestId('page-header');
    expect(getComputedStyle(header).backgroundColor).toBe(bar);
    expect(getComputedStyle(header).color).toBe(icons);
  });

  it('calls each button handler', () => {
    const handlers = { onLogo: vi.fn(), onSettings: vi.fn(), onNotifications: vi.fn(), onAvatar: vi.fn() };
    renderInApp(() => <MainHeader unreadNotificationsCount={3} {...handlers} />);
    fireEvent.click(screen.getByLabelText('About Quorvane'));
    fireEvent.click(screen.getByLabelText('Settings'));
    fireEvent.click(screen.getByLabelText('Notifications'));
    fireEvent.click(screen.getByLabelText('Profile'));
    // Exactly once each: a handler wired to two buttons fails here just as a missing one does.
    Object.values(handlers).forEach((h) => expect(h).toHaveBeenCalledOnce());
  });
});
