import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';

const defineActionSheet = defineOnFirstUse(
  () => import('@ionic/core/components/ion-action-sheet.js'),
);

/** Shows Ionic's action sheets. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(actionSheetController);
  }

  override async create(options?: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await defineActionSheet();
    return super.create(options);
  }
}
