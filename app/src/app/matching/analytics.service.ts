import { Injectable, inject } from '@angular/core';
import type { Project } from '../core/records';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';

/**
 * Counts likes and skips on the project documents. The server adds the one atomically, so
 * counts made at the same moment by different users are all kept. Returns at once; a failed
 * count is lost without notice.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly db = inject(DocumentDatabase);
  private readonly log = inject(DebugLog);

  emitSkip(project: Project): void {
    this.count(project, 'skipCount');
  }

  emitLike(project: Project): void {
    this.log.log(JSON.stringify(project));
    this.count(project, 'likeCount');
  }

  private count(project: Project, field: 'likeCount' | 'skipCount'): void {
    this.db.increment('projects', project.id, field, 1).catch(() => undefined);
  }
}
