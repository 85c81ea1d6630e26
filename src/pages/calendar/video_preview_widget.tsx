import type { ReactNode } from 'react';

export interface VideoPreviewWidgetProps {
  videoPath: string | null;
  thumbnailPath: string | null;
  thumbnailCloudflareUrl: string | null;
  width: number;
  height: number;
  isImage: boolean;
  videoId: string | null;
  userId: string | null;
  status: string;
  isNewFormat: boolean;
}

/** The quick view cards' 150 × 110 media preview. */
export function VideoPreviewWidget(_props: VideoPreviewWidgetProps): ReactNode {
  return null;
}
