import type { SessionEvents, SessionsChangedListener } from './caller.js';

/** Hands the accounts module's notices of ended or changed sessions to whoever listens. */
export class SessionChanges implements SessionEvents {
  private readonly listeners = new Set<SessionsChangedListener>();

  onSessionsChanged(listener: SessionsChangedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(uid: string | null): void {
    for (const listener of [...this.listeners]) listener(uid);
  }
}
