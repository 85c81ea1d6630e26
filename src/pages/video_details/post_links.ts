import type { _VideoDetailsPageState } from '../video_details_page';

type S = _VideoDetailsPageState;

export async function loadPostUrls(s: S): Promise<void> {
  s.setState(() => (s._isLoadingUrls = false));
}

export async function openSocialMedia(_s: S, _url: string): Promise<void> {}

export async function openInstagramWithMediaId(_s: S, _username: string, _mediaId: string | null): Promise<void> {}

export async function openTikTokWithMediaId(_s: S, _username: string, _mediaId: string | null): Promise<void> {}

export async function openThreadsWithMediaId(_s: S, _username: string, _mediaId: string | null): Promise<void> {}
