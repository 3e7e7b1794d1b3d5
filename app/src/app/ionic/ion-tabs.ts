import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  QueryList,
  ViewChild,
} from '@angular/core';
import { IonTabs as TabsBase, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonicElement } from './ionic-element';
import { IonRouterOutlet } from './ion-router-outlet';

type TabBarInput = 'color' | 'mode' | 'selectedTab' | 'translucent';
const TAB_BAR_INPUTS: TabBarInput[] = ['color', 'mode', 'selectedTab', 'translucent'];
type TabButtonInput =
  'disabled' | 'download' | 'href' | 'layout' | 'mode' | 'rel' | 'selected' | 'tab' | 'target';
const TAB_BUTTON_INPUTS: TabButtonInput[] = [
  'disabled',
  'download',
  'href',
  'layout',
  'mode',
  'rel',
  'selected',
  'tab',
  'target',
];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonTabBar extends Pick<HTMLIonTabBarElement, TabBarInput> {}

/** `<ion-tab-bar>`, the row of tab buttons. */
@ProxyCmp({ defineCustomElementFn: defineTabBar, inputs: TAB_BAR_INPUTS })
@Component({
  selector: 'ion-tab-bar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: TAB_BAR_INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonTabBar extends IonicElement<HTMLIonTabBarElement> {}

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonTabButton extends Pick<HTMLIonTabButtonElement, TabButtonInput> {}

/** `<ion-tab-button>`, one tab's button. */
@ProxyCmp({ defineCustomElementFn: defineTabButton, inputs: TAB_BUTTON_INPUTS })
@Component({
  selector: 'ion-tab-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: TAB_BUTTON_INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonTabButton extends IonicElement<HTMLIonTabButtonElement> {}

/**
 * `<ion-tabs>` with routed tabs: each tab is a child route shown in the tabs' own outlet (the app
 * has no inline `<ion-tab>`, so that list stays empty).
 */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class IonTabs extends TabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet }) outlet: IonRouterOutlet | undefined;
  @ContentChild(IonTabBar) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  readonly tabs = new QueryList<never>();
}
