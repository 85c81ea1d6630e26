import type { ReactNode } from 'react';
import { HandOffSummary } from '../hand_off_summary';
import { PlaceholderPage } from '../placeholder_page';
import type { _InstagramUploadPageState } from '../instagram_upload_page';

export function startTipsTimer(_s: _InstagramUploadPageState): void {}

export function buildPublishingScreen(s: _InstagramUploadPageState): ReactNode {
  return (
    <div data-testid="publishing-page" style={{ height: '100%' }}>
      <PlaceholderPage title="Publishing" subPage>
        <HandOffSummary {...s.props} extra={[['Draft', s.props.draftId ?? '']]} />
      </PlaceholderPage>
    </div>
  );
}
