import { Parser } from 'htmlparser2';

/** What a page says about itself: its first title and its "og:image" picture. */
export interface PageSummary {
  title: string | null;
  image: string | null;
}

/** A longer title is cut here: a row shows three lines of it, and the cache keeps it. */
export const MAX_TITLE_CHARS = 1000;
/** A longer picture address is dropped: cut, it would name another picture. */
export const MAX_IMAGE_CHARS = 4096;

/**
 * The elements a page's head may hold. Any other start tag opens the body, as in a browser; the
 * content of noscript and template elements is not the page's own, so it never does.
 */
const HEAD_ELEMENTS = new Set([
  'html',
  'head',
  'title',
  'meta',
  'link',
  'style',
  'script',
  'noscript',
  'template',
  'base',
]);
const OPAQUE_ELEMENTS = new Set(['noscript', 'template']);

/**
 * Reads a page as it arrives, chunk by chunk, and is done as soon as it has the title and the
 * picture, or as soon as the body begins (the title and the meta elements belong to the head),
 * so the rest of the page need not be fetched.
 */
export class HeadReader {
  private title: string | null = null;
  private image: string | null = null;
  /** The text of the first title element while it is being read. */
  private titleText: string[] | null = null;
  private titleSeen = false;
  private opaqueDepth = 0;
  private bodyStarted = false;
  private readonly parser = new Parser(
    {
      onopentag: (name, attributes) => this.openTag(name, attributes),
      ontext: (text) => this.titleText?.push(text),
      onclosetag: (name) => this.closeTag(name),
    },
    { decodeEntities: true },
  );

  get done(): boolean {
    return this.bodyStarted || (this.title !== null && this.image !== null);
  }

  /** Whether the page has given a title or a picture so far. */
  get foundAny(): boolean {
    return this.title !== null || this.image !== null;
  }

  write(text: string): void {
    if (!this.done) this.parser.write(text);
  }

  end(): void {
    if (!this.done) this.parser.end();
  }

  summary(): PageSummary {
    return { title: this.title, image: this.image };
  }

  private openTag(name: string, attributes: Record<string, string>): void {
    if (this.done) return;
    if (this.opaqueDepth > 0) {
      if (OPAQUE_ELEMENTS.has(name)) this.opaqueDepth += 1;
      return;
    }
    if (!HEAD_ELEMENTS.has(name)) {
      this.bodyStarted = true;
      return;
    }
    if (OPAQUE_ELEMENTS.has(name)) this.opaqueDepth = 1;
    else if (name === 'title' && !this.titleSeen) {
      this.titleSeen = true;
      this.titleText = [];
    } else if (name === 'meta' && this.image === null && attributes['property'] === 'og:image') {
      const content = attributes['content'];
      if (content !== undefined && content !== '' && content.length <= MAX_IMAGE_CHARS) {
        this.image = content;
      }
    }
  }

  private closeTag(name: string): void {
    if (this.opaqueDepth > 0) {
      if (OPAQUE_ELEMENTS.has(name)) this.opaqueDepth -= 1;
      return;
    }
    if (name !== 'title' || this.titleText === null) return;
    // As a browser shows a title: white space collapsed and trimmed.
    const text = this.titleText.join('').replace(/\s+/g, ' ').trim();
    this.titleText = null;
    if (text !== '') this.title = text.slice(0, MAX_TITLE_CHARS);
  }
}
