/*
 * Checks that a value given in an Angular template ends up as a property on the matching Ionic
 * element. One host component renders the wrappers together, and each table row names a tag, a
 * property and the value expected there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from './ion-button';
import { IonContent } from './ion-content';
import { IonSpinner } from './ion-spinner';
import { IonTabBar, IonTabButton } from './ion-tabs';

@Component({
  imports: [IonContent, IonButton, IonSpinner, IonTabBar, IonTabButton],
  template: `
    <ion-content [scrollY]="false" />
    <ion-button fill="clear" [disabled]="true" />
    <ion-spinner name="crescent" color="primary" />
    <ion-tab-bar [translucent]="true"><ion-tab-button tab="sign-in" /></ion-tab-bar>
  `,
})
class Host {}

describe('the Ionic components', () => {
  it.each([
    { tag: 'ion-content', property: 'scrollY', value: false },
    { tag: 'ion-button', property: 'fill', value: 'clear' },
    { tag: 'ion-button', property: 'disabled', value: true },
    { tag: 'ion-spinner', property: 'name', value: 'crescent' },
    { tag: 'ion-spinner', property: 'color', value: 'primary' },
    { tag: 'ion-tab-bar', property: 'translucent', value: true },
    { tag: 'ion-tab-button', property: 'tab', value: 'sign-in' },
  ])('pass $tag its $property', ({ tag, property, value }) => {
    const fixture = TestBed.createComponent(Host);
    // Bound inputs such as scrollY get their values in this pass.
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector(tag);
    // An unregistered element would also keep a property assigned to it, so the value check alone
    // would not prove the definition.
    expect(customElements.get(tag)).toBeDefined();
    expect((element as unknown as Record<string, unknown>)[property]).toBe(value);
  });
});
