import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { ServiceWorkerAppUpdates } from './service-worker-app-updates';

function setUp(activation: () => Promise<boolean> = async () => true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const order: string[] = [];
  const sw = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    activateUpdate: () => {
      order.push('activate');
      return activation();
    },
  } as unknown as SwUpdate;
  const head = document.createElement('head');
  const page = {
    head,
    createElement: (tag: 'link') => document.createElement(tag),
    location: { reload: () => void order.push('reload') },
  };
  let registrations = 0;
  const log = new FakeDebugLog();
  const updates = new ServiceWorkerAppUpdates(sw, () => (registrations += 1), page, log);
  return {
    updates,
    versionUpdates,
    unrecoverable,
    head,
    order,
    log,
    registrations: () => registrations,
  };
}

const version = { hash: 'h1' };

describe('ServiceWorkerAppUpdates', () => {
  it('adds the manifest and lets the worker register once, however often it is asked', () => {
    const t = setUp();
    t.updates.install();
    t.updates.install();
    const links = [...t.head.querySelectorAll('link[rel="manifest"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['manifest.webmanifest']);
    expect(t.registrations()).toBe(1);
  });

  it('announces a version ready and one that can no longer be served, and nothing else', () => {
    const t = setUp();
    let announced = 0;
    t.updates.versionReady$.subscribe(() => (announced += 1));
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
    const ok = setUp();
    await ok.updates.reload();
    expect(ok.order).toEqual(['activate', 'reload']);

    const failing = setUp(() => Promise.reject(new Error('no worker')));
    await failing.updates.reload();
    expect(failing.order).toEqual(['activate', 'reload']);
    expect(failing.log.lines.some((line) => line.includes('no worker'))).toBe(true);
  });
});
