/*
 * Shows what the composer handed over, such as the media file, texts and chosen accounts, as a
 * summary on a page titled "Publishing".
 */
import type { ReactNode } from 'react';
import { statelessPage } from '../toolkit/stateful';
import { HandOffSummary } from './hand_off_summary';
import { PlaceholderPage } from './placeholder_page';
import type { ComposerAccountEntry, PlatformDescriptions } from './upload/composer_types';

export interface InstagramUploadPageProps {
  mediaFile: string;
  title: string;
  description: string;
  isImage: boolean;
  selectedAccounts: Record<string, string[]>;
  socialAccounts: Readonly<Record<string, ComposerAccountEntry[]>>;
  platformDescriptions: PlatformDescriptions;
  draftId: string | null;
}

/** Immediate publishing to every selected account. */
export const InstagramUploadPage = statelessPage(function InstagramUploadPage(props: InstagramUploadPageProps): ReactNode {
  // All props go to the summary unchanged, and the draft is added as an extra labelled row; a null
  // draftId becomes an empty string there.
  return (
    <PlaceholderPage title="Publishing" subPage>
      <HandOffSummary {...props} extra={[['Draft', props.draftId ?? '']]} />
    </PlaceholderPage>
  );
}, 'InstagramUploadPage');
