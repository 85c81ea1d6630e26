/**
 * One post of a connected account as its details page and full-screen viewer
 * show it, made from a history record or a scheduled post.
 */
export type AccountPostItem = Readonly<Record<string, unknown>>;
