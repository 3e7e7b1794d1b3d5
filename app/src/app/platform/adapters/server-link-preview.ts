import { PREVIEWS_PATH, type LinkPreviewRequest, type LinkPreviewResponse } from '@vorlia/protocol';
import type { PagePreview } from '../ports/link-preview';
import { LinkPreview } from '../ports/link-preview';
import type { ApiClient } from './api-client';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * News pages are read by our server on the app's behalf (a page cannot read other sites), through
 * the app's one API client and the signed-in session.
 */
export class ServerLinkPreview extends LinkPreview {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async preview(url: string): Promise<PagePreview> {
    const request: LinkPreviewRequest = { url };
    const answer = await this.api.post<LinkPreviewResponse | null>(PREVIEWS_PATH, request);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('The preview answer is not a record.');
    }
    // The server read nothing from the page and says why.
    if (typeof answer.error === 'string') throw new Error(answer.error);
    return { title: textOrNull(answer.title), image: textOrNull(answer.image) };
  }
}
