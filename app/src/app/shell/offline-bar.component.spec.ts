/*
 * Switches the fake network off and on again and checks that the bar's text and class follow. The
 * status element is expected in the page throughout, so `status()` may assert that it exists.
 */
import { TestBed } from '@angular/core/testing';
import { graveViolations } from '../core/testing/accessibility';
import { FakePlatform } from '../platform/testing';
import { OFFLINE_TEXT, OfflineBarComponent } from './offline-bar.component';

describe('OfflineBarComponent', () => {
  it('says so while the device is offline, and nothing once it is back', async () => {
    const platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    const fixture = TestBed.createComponent(OfflineBarComponent);
    fixture.detectChanges();
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')!;
    expect(status().textContent?.trim()).toBe('');

    platform.network.setOnline(false);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe(OFFLINE_TEXT);
    expect(status().classList.contains('shown')).toBe(true);
    // Runs while offline, because the text and its dark background are there to be judged only
    // then.
    expect(await graveViolations(fixture.nativeElement)).toEqual([]);

    platform.network.setOnline(true);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe('');
    expect(status().classList.contains('shown')).toBe(false);
  });
});
