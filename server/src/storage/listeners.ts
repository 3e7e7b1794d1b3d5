import type { ChangeListener, CollectionChange } from './store.js';

/** The in-process listeners of a store. A listener that throws does not stop the others. */
export class ChangeListeners {
  private readonly listeners = new Set<ChangeListener>();

  add(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(change: CollectionChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        // The write is already committed; a faulty listener must not turn it into a failure.
        console.error('A change listener failed', error);
      }
    }
  }
}
