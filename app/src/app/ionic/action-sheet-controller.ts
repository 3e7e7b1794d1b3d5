/*
 * Joins Ionic's action sheet controller to a loader for the element's code; the shared base class
 * does the rest.
 */
import { Injectable } from '@angular/core';
import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';
import { LazyOverlayController } from './lazy-overlay-controller';

/**
 * Kept at module level, so the import starts on the first call and its promise is reused.
 */
const defineActionSheet = defineOnFirstUse(
  () => import('@ionic/core/components/ion-action-sheet.js'),
);

/** Shows Ionic's action sheets. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(actionSheetController, defineActionSheet);
  }
}
