import type { ReactNode } from 'react';
import type { AccountPostItem } from '../../models/account_post_item';
import { statelessPage } from '../../toolkit/stateful';

export interface FullscreenPostViewProps {
  /** The account's items in grid order. */
  readonly posts: readonly AccountPostItem[];
  readonly initialIndex: number;
  /** The lower-case network id. */
  readonly platform: string;
  /** Opens a post link in the network's app or the browser. */
  readonly onOpenUrl: (url: string, post: AccountPostItem) => void;
  /** The web link of one item, or null. */
  readonly getPostUrl: (post: AccountPostItem) => string | null;
  /** A date as text; `absolute` false gives the relative form. */
  readonly formatTimestamp: (date: Date, absolute: boolean) => string;
}

/** The account's posts one per screen in a vertical pager. */
export const FullscreenPostView = statelessPage<FullscreenPostViewProps>(() => null as ReactNode, 'FullscreenPostView');
