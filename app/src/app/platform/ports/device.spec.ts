/*
 * Checks the status bar rule that Device itself implements, through a fake that records the calls
 * made on it, for each platform name.
 */
import { FakeDevice } from '../testing/fake-device';
import type { PlatformName } from './device';

describe('Device.coverStatusBar', () => {
  it.each<[PlatformName, boolean, string[], string[]]>([
    ['ios', true, ['statusBarVisible:false'], ['statusBarVisible:true']],
    ['android', true, [], ['statusBarVisible:true']],
    ['web', false, [], []],
  ])(
    'on %s (native: %s) hides %j under a dialog and shows %j after',
    async (platform, isNative, opened, closed) => {
      const device = new FakeDevice({ platform, isNative });
      await device.coverStatusBar(true);
      // `calls` keeps growing, so the check after closing expects the opening calls first, then
      // the closing ones.
      expect(device.calls).toEqual(opened);
      await device.coverStatusBar(false);
      expect(device.calls).toEqual([...opened, ...closed]);
    },
  );
});
