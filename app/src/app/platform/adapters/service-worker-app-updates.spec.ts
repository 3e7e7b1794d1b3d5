/*
 * Drives the app's update adapter with a hand-made worker container and page, so takeovers and
 * worker messages happen exactly when a test triggers them. The fakes record what the adapter
 * does, and the tests compare those records with the expected sequence, manifest links, log lines
 * and number of announcements.
 */
import { FakeDebugLog } from '../testing/fake-debug-log';
import { ServiceWorkerAppUpdates } from './service-worker-app-updates';

function setUp(
  options: {
    register?: () => Promise<unknown>;
    /** A worker controls the page already: a start after the first. */
    controlled?: boolean;
  } = {},
) {
  // Shared by the reload, register and startMessages fakes, so one array shows their sequence
  // across objects.
  const order: string[] = [];
  const head = document.createElement('head');
  const page = {
    head,
    createElement: (tag: 'link') => document.createElement(tag),
    location: { reload: () => void order.push('reload') },
  };
  const sent: unknown[] = [];
  const controller = { postMessage: (message: unknown) => void sent.push(message) };
  const takeOver: (() => void)[] = [];
  const hear: ((event: { data: unknown }) => void)[] = [];
  const workers = {
    controller: options.controlled === true ? controller : null,
    register: (script: string) => {
      order.push(`register ${script}`);
      return (options.register ?? (async () => undefined))();
    },
    // Listeners of any type but "message" count as takeover listeners; the adapter adds just
    // "controllerchange" besides.
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      if (type === 'message') hear.push(listener);
      else takeOver.push(() => listener({ data: undefined }));
    },
    startMessages: () => void order.push('start messages'),
  };
  const log = new FakeDebugLog();
  const updates = new ServiceWorkerAppUpdates(workers, page, log);
  let announced = 0;
  // Subscribed before any test acts, because the adapter announces through a plain Subject, which
  // replays nothing to late subscribers.
  updates.versionReady$.subscribe(() => (announced += 1));
  return {
    updates,
    order,
    log,
    sent,
    announced: () => announced,
    manifests: () =>
      [...head.querySelectorAll('link[rel="manifest"]')].map((link) => link.getAttribute('href')),
    /** The newly installed worker takes the page over. */
    workerTakesOver: () => {
      // Set before the listeners run: the adapter reads the controller inside its listener, and a
      // null there would leave INITIALIZE unsent.
      workers.controller = controller;
      for (const listener of takeOver) listener();
    },
    /** The worker posts a message to the page. */
    workerSays: (data: unknown) => {
      for (const listener of hear) listener({ data });
    },
  };
}

const version = { hash: 'h1' };

describe('ServiceWorkerAppUpdates', () => {
  it('on a first start registers the worker, and adds the manifest once the worker has taken over', () => {
    const t = setUp();
    t.updates.install();
    // The repeated call must change nothing; without the adapter's guard the order below would
    // hold four entries instead of two.
    t.updates.install();
    expect(t.order).toEqual(['start messages', 'register ngsw-worker.js']);
    expect(t.manifests()).toEqual([]);

    t.workerTakesOver();
    expect(t.sent).toEqual([{ action: 'INITIALIZE' }]);
    expect(t.manifests()).toEqual(['manifest.webmanifest']);
  });

  it('on a later start adds the manifest at once and registers again', () => {
    const t = setUp({ controlled: true });
    t.updates.install();
    // No takeover is simulated here: the controller present at install is enough to add the link.
    expect(t.manifests()).toEqual(['manifest.webmanifest']);
    expect(t.order).toEqual(['start messages', 'register ngsw-worker.js']);
  });

  it('announces a version ready and one that can no longer be served, and nothing else', () => {
    const t = setUp({ controlled: true });
    t.updates.install();
    t.workerSays({ type: 'VERSION_DETECTED', version });
    t.workerSays({ type: 'NO_NEW_VERSION_DETECTED', version });
    t.workerSays({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    t.workerSays({ type: 'OPERATION_COMPLETED', nonce: 1, result: true });
    // A bare string has no `type` property, and null must not throw when its type is read; both
    // are ignored.
    t.workerSays('VERSION_READY');
    t.workerSays(null);
    expect(t.announced()).toBe(0);
    // A failed installation leaves a log line but no announcement, as there is no new version to
    // reload into.
    expect(t.log.lines).toEqual(['new app version not installed: hash mismatch']);

    t.workerSays({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    t.workerSays({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    // One announcement for each of the two messages; the unrecoverable one is logged as well.
    expect(t.announced()).toBe(2);
    expect(t.log.lines.at(-1)).toBe('app version can no longer be served: files gone');
  });

  it('hears nothing before it is installed, and reloads only when asked', async () => {
    const t = setUp({ controlled: true });
    // The adapter adds its message listener in `install`, so this message reaches nobody.
    t.workerSays({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(t.announced()).toBe(0);
    expect(t.order).toEqual([]);
    await t.updates.reload();
    expect(t.order).toEqual(['reload']);
  });

  it('logs a registration the browser refuses', async () => {
    const t = setUp({ register: () => Promise.reject(new Error('insecure origin')) });
    t.updates.install();
    // `install` returns before the rejected registration is handled, so the log line appears only
    // later.
    await vi.waitUntil(() => t.log.lines.length > 0);
    expect(t.log.lines).toEqual(['offline worker not installed: Error: insecure origin']);
  });
});
