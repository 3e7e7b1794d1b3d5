/** What an article page says about itself: its first title and its "og:image", when it has them. */
export interface PagePreview {
  title: string | null;
  image: string | null;
}

/** Reads a news page's title and preview picture; rejects when the page cannot be read. */
export abstract class LinkPreview {
  abstract preview(url: string): Promise<PagePreview>;
}
