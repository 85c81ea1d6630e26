/*
 * Shows the schedule review as a placeholder page: the props go whole to a summary component, with
 * two label and value rows added for the publication time and the draft. It keeps no state and
 * does not call `onSchedulingComplete` itself.
 */
import type { ReactNode } from 'react';
import { statelessPage } from '../toolkit/stateful';
import { HandOffSummary } from './hand_off_summary';
import { PlaceholderPage } from './placeholder_page';
import type { ComposerAccountEntry, PlatformDescriptions } from './upload/composer_types';

export interface SchedulePostPageProps {
  mediaFile: string;
  title: string;
  description: string;
  selectedAccounts: Record<string, string[]>;
  socialAccounts: Readonly<Record<string, ComposerAccountEntry[]>>;
  scheduledDateTime: Date;
  /** Called after a successful scheduling; may be called more than once. */
  onSchedulingComplete: () => void;
  platformDescriptions: PlatformDescriptions;
  isImage: boolean;
  draftId: string | null;
}

/** The schedule review page. */
export const SchedulePostPage = statelessPage(function SchedulePostPage(props: SchedulePostPageProps): ReactNode {
  // A null draft id becomes an empty string, so the Draft row is passed with or without a draft.
  return (
    <PlaceholderPage title="Schedule review" subPage>
      <HandOffSummary
        {...props}
        extra={[
          ['Scheduled', props.scheduledDateTime.toString()],
          ['Draft', props.draftId ?? ''],
        ]}
      />
    </PlaceholderPage>
  );
}, 'SchedulePostPage');
