/** "likes", "comments" and "views", in this order; TikTok passes its values on as sent (a number, or nothing). */
export interface PostMetrics {
  likes: number | null;
  comments: number | null;
  views: number | null;
}
