import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../../test/render';
import { troubleshootingSections } from './entries';
import { TroubleshootingPage } from './troubleshooting_page';

const noReply = 'no-reply@quorvane.example';

vi.mock('../../../settings', async (original) => {
  const actual = await original<typeof import('../../../settings')>();
  return { ...actual, appSettings: { ...actual.appSettings, noReplyEmailAddress: 'no-reply@quorvane.example' } };
});

const everyTitle = troubleshootingSections(noReply).flatMap((s) => s.items.map((i) => i.title));

function shownTitles(): string[] {
  return screen
    .queryAllByTestId('troubleshooting-entry')
    .map((card) => within(card).getByRole('heading').textContent ?? '');
}

function shownSections(): string[] {
  return screen
    .queryAllByTestId('troubleshooting-section')
    .map((s) => within(s).getAllByRole('heading', { level: 2 })[0]!.textContent ?? '');
}

function search(): HTMLInputElement {
  return screen.getByTestId('troubleshooting-search') as HTMLInputElement;
}

function type(text: string): void {
  fireEvent.change(search(), { target: { value: text } });
}

describe('troubleshooting page', () => {
  it('shows every section and entry, then the contact block, with an empty search', () => {
    renderInApp(() => <TroubleshootingPage />);
    expect(shownSections()).toEqual([
      'General App Issues',
      'Authentication Issues',
      'Social Media Connection',
      'Video Upload & Publishing',
      'Account & Dashboard Management',
      'Notifications & Suggestions',
    ]);
    expect(shownTitles()).toEqual(everyTitle);
    expect(screen.getByText('Still Need Help?')).toBeTruthy();
    expect(screen.getByText('Our support team is available 24/7 to help you with any issues.')).toBeTruthy();
    expect(screen.queryByTestId('troubleshooting-clear')).toBeNull();
    expect(search().placeholder).toBe('Search for solutions...');
  });

  it('shows an entry with its whole answer, the no-reply sender from the settings included', () => {
    renderInApp(() => <TroubleshootingPage />);
    const card = screen.getAllByTestId('troubleshooting-entry')[everyTitle.indexOf('No Confirmation Email')]!;
    const answer = troubleshootingSections(noReply)[1]!.items[2]!.solution;
    expect(within(card).getByText((_, el) => el?.textContent === answer && el.tagName === 'P')).toBeTruthy();
    expect(card.textContent).toContain(`3. Add ${noReply} to your contacts or safe senders list`);
  });

  it.each([
    ['TIKTOK', ['TikTok/Snapchat Connection', 'TikTok Username Not Displaying']],
    ['hashtag', ['Publishing Problems', 'Caption/Hashtag Issues']],
    ['tiktok ', ['TikTok Username Not Displaying']],
  ])('narrows to %j while typing, and the clear button restores everything', (query, expected) => {
    renderInApp(() => <TroubleshootingPage />);
    type(query);
    expect(shownTitles()).toEqual(expected);
    expect(search().value).toBe(query);
    fireEvent.click(screen.getByTestId('troubleshooting-clear'));
    expect(search().value).toBe('');
    expect(shownTitles()).toEqual(everyTitle);
    expect(screen.queryByTestId('troubleshooting-clear')).toBeNull();
  });

  it('shows the clear button from the first character and hides it when the text is deleted', () => {
    renderInApp(() => <TroubleshootingPage />);
    type('t');
    expect(screen.getByTestId('troubleshooting-clear')).toBeTruthy();
    type('');
    expect(screen.queryByTestId('troubleshooting-clear')).toBeNull();
    expect(shownTitles()).toEqual(everyTitle);
  });

  it.each(['general', 'threads', '  '])('shows "No results found" and no contact block for %j', (query) => {
    renderInApp(() => <TroubleshootingPage />);
    type(query);
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.getByText('Try different keywords')).toBeTruthy();
    expect(screen.queryByTestId('troubleshooting-entry')).toBeNull();
    expect(screen.queryByTestId('troubleshooting-contact')).toBeNull();
  });

  it('keeps the network logos on entries found by a search', () => {
    renderInApp(() => <TroubleshootingPage />);
    type('connect');
    const logos = screen
      .getAllByRole('img')
      .map((img) => [img.getAttribute('alt'), img.getAttribute('src')?.split('/').pop()]);
    expect(logos).toEqual([
      ['Instagram', 'logo_insta.png'],
      ['Facebook', 'logo_facebook.png'],
      ['YouTube', 'logo_yt.png'],
      ['TikTok', 'logo_tiktok.png'],
      ['Twitter', 'logo_twitter.png'],
    ]);
  });

  it('opens the contact page and comes back to the page as it was left', async () => {
    const { navigator } = renderInApp(() => <TroubleshootingPage />);
    type('hashtag');
    fireEvent.click(screen.getByTestId('troubleshooting-contact'));
    expect(await screen.findByTestId('contact-support-page')).toBeTruthy();
    expect(navigator.history).toHaveLength(2);
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId('contact-support-page')).toBeNull());
    expect(search().value).toBe('hashtag');
    expect(shownTitles()).toEqual(['Publishing Problems', 'Caption/Hashtag Issues']);
    expect(screen.getByTestId('troubleshooting-clear')).toBeTruthy();
  });
});
