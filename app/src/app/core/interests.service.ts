import { Injectable, inject } from '@angular/core';
import type { DocumentData, IdentifiedDocument } from '@vorlia/protocol';
import { type Observable, map } from 'rxjs';
import { DocumentDatabase } from '../platform/ports/document-database';
import type { Cause, Interest } from './records';

/** Reads the interest and cause catalogues. */
@Injectable({ providedIn: 'root' })
export class InterestsService {
  private readonly db = inject(DocumentDatabase);

  /** Every interest, handed over again whenever one changes, until the caller cancels. */
  getAllInterests(): Observable<Interest[]> {
    return this.watchAll<Interest>('interests');
  }

  /** One interest as a stream (undefined while it does not exist); callers take the first value. */
  getInterest(id: string): Observable<Interest | undefined> {
    return this.watchOne<Interest>('interests', id);
  }

  getAllCauses(): Observable<Cause[]> {
    return this.watchAll<Cause>('causes');
  }

  getCause(id: string): Observable<Cause | undefined> {
    return this.watchOne<Cause>('causes', id);
  }

  private watchAll<T extends { id: string }>(collection: string): Observable<T[]> {
    return this.db
      .watchCollection(collection)
      .pipe(map((docs) => docs.map((doc) => withId<T>(doc))));
  }

  private watchOne<T extends { id: string }>(
    collection: string,
    id: string,
  ): Observable<T | undefined> {
    return this.db
      .watchDocument(collection, id)
      .pipe(map((data) => (data === undefined ? undefined : withId<T>({ id, data }))));
  }
}

function withId<T extends { id: string }>(doc: IdentifiedDocument): T {
  const data: DocumentData = doc.data;
  return { ...data, id: doc.id } as unknown as T;
}
