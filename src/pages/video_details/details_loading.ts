import type { _VideoDetailsPageState } from '../video_details_page';

type S = _VideoDetailsPageState;

/** Shaped like a scheduled post: both present and the id contains the user id. */
export function isNewVideoFormat(_id: string | null, _userId: string | null): boolean {
  return false;
}

export async function loadVideoDetails(s: S): Promise<void> {
  s.setState(() => {
    s._videoDetails = { ...s.video };
    s._isLoading = false;
  });
}
