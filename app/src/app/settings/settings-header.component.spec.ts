/*
 * Checks where the back button leads when the header sits in no router outlet: the optional outlet
 * is then null, so back() falls through to the router, whose navigation is mocked because no
 * routes exist here.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SettingsHeaderComponent } from './settings-header.component';

describe('SettingsHeaderComponent', () => {
  it.each([
    { backTo: undefined, expected: '/dashboard/settings' },
    { backTo: '/dashboard', expected: '/dashboard' },
  ])('with no screen to return to, back leads to $expected', ({ backTo, expected }) => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(SettingsHeaderComponent);
    fixture.componentRef.setInput('title', 'Location');
    // Leaving the input unset, rather than setting it to undefined, keeps the component's default
    // address in force.
    if (backTo !== undefined) fixture.componentRef.setInput('backTo', backTo);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('button.back')!.click();
    expect(navigate).toHaveBeenCalledWith(expected);
  });
});
