import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { until } from '../../core/testing/until';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { ServiceWorkerAppUpdates } from './service-worker-app-updates';

function setUp(
  options: {
    activation?: () => Promise<boolean>;
    register?: () => Promise<unknown>;
    /** A worker controls the page already: a start after the first. */
    controlled?: boolean;
  } = {},
) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const order: string[] = [];
  const sw = {
    versionUpdates,
    unrecoverable,
    activateUpdate: () => {
      order.push('activate');
      return (options.activation ?? (async () => true))();
    },
  } as unknown as SwUpdate;
  const head = document.createElement('head');
  const page = {
    head,
    createElement: (tag: 'link') => document.createElement(tag),
    location: { reload: () => void order.push('reload') },
  };
  const messages: unknown[] = [];
  const controller = { postMessage: (message: unknown) => void messages.push(message) };
  const takeOver: (() => void)[] = [];
  const workers = {
    controller: options.controlled === true ? controller : null,
    register: (script: string) => {
      order.push(`register ${script}`);
      return (options.register ?? (async () => undefined))();
    },
    addEventListener: (_type: 'controllerchange', listener: () => void) =>
      void takeOver.push(listener),
  };
  const log = new FakeDebugLog();
  const load = async () => {
    order.push('load client');
    return sw;
  };
  const updates = new ServiceWorkerAppUpdates(load, workers, page, log);
  return {
    updates,
    versionUpdates,
    unrecoverable,
    order,
    log,
    messages,
    manifests: () =>
      [...head.querySelectorAll('link[rel="manifest"]')].map((link) => link.getAttribute('href')),
    /** The newly installed worker takes the page over. */
    workerTakesOver: () => {
      workers.controller = controller;
      for (const listener of takeOver) listener();
    },
  };
}

const version = { hash: 'h1' };

describe('ServiceWorkerAppUpdates', () => {
  it('on a first start registers the worker, and adds the rest once the worker has taken over', async () => {
    const t = setUp();
    t.updates.install();
    t.updates.install();
    expect(t.order).toEqual(['register ngsw-worker.js']);
    expect(t.manifests()).toEqual([]);

    t.workerTakesOver();
    expect(t.messages).toEqual([{ action: 'INITIALIZE' }]);
    expect(t.manifests()).toEqual(['manifest.webmanifest']);
    await until(() => t.order.length === 2);
    expect(t.order).toEqual(['register ngsw-worker.js', 'load client']);
  });

  it('on a later start adds the manifest and loads the client at once, and registers again', async () => {
    const t = setUp({ controlled: true });
    t.updates.install();
    expect(t.manifests()).toEqual(['manifest.webmanifest']);
    await until(() => t.order.length === 2);
    expect(t.order).toEqual(['load client', 'register ngsw-worker.js']);
  });

  it('announces a version ready and one that can no longer be served, and nothing else', async () => {
    const t = setUp({ controlled: true });
    let announced = 0;
    t.updates.versionReady$.subscribe(() => (announced += 1));
    t.updates.install();
    await until(() => t.order.includes('load client'));
    await Promise.resolve();
    t.versionUpdates.next({ type: 'VERSION_DETECTED', version });
    t.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    t.versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    expect(announced).toBe(0);
    expect(t.log.lines).toEqual(['new app version not installed: hash mismatch']);
    t.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    t.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(announced).toBe(2);
  });

  it('activates the new version before the reload, and reloads also when that fails', async () => {
    const ok = setUp({ controlled: true });
    ok.updates.install();
    await until(() => ok.order.length === 2);
    await Promise.resolve();
    await ok.updates.reload();
    expect(ok.order.slice(2)).toEqual(['activate', 'reload']);

    const failing = setUp({
      controlled: true,
      activation: () => Promise.reject(new Error('no worker')),
    });
    failing.updates.install();
    await until(() => failing.order.length === 2);
    await Promise.resolve();
    await failing.updates.reload();
    expect(failing.order.slice(2)).toEqual(['activate', 'reload']);
    expect(failing.log.lines.some((line) => line.includes('no worker'))).toBe(true);
  });

  it('logs a registration the browser refuses', async () => {
    const t = setUp({ register: () => Promise.reject(new Error('insecure origin')) });
    t.updates.install();
    await until(() => t.log.lines.length > 0);
    expect(t.log.lines).toEqual(['offline worker not installed: Error: insecure origin']);
  });
});
