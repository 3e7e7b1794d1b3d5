import { AppLinks } from '../ports/app-links';

/** Links followed outside the app: `launch` is the start's, `open` one while it runs. */
export class FakeAppLinks extends AppLinks {
  launch: string | null = null;
  private readonly handlers = new Set<(address: string) => void>();

  async launchAddress(): Promise<string | null> {
    return this.launch;
  }

  onOpened(handler: (address: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  open(address: string): void {
    for (const handler of this.handlers) handler(address);
  }
}
