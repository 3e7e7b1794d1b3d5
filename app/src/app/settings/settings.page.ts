/*
 * Shows the signed-in user's settings from the record held in `user`, and lets the user replace
 * the profile picture. The record is read from the user service when the page is made, on each
 * entry and after a new picture, so the service keeps the lasting copy and the page a shown one. A
 * new picture goes from the action sheet through the camera port and the decoder into a copy of
 * the record, which is then handed back to the service. Change detection is OnPush, so code that
 * changes shown state outside a template event has to mark the page itself.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '../ionic/action-sheet-controller';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonToolbar } from '../ionic/ion-toolbar';
import { albums, camera, close } from 'ionicons/icons';
import {
  CHANGE_INTERESTS_URL,
  CHANGE_LOCATION_URL,
  CHANGE_PASSWORD_URL,
  CHANGE_PROFILE_URL,
  REFERENCE_CODE_URL,
} from '../core/route-paths';
import { environment } from '../../environments/environment';
import { AuthService } from '../accounts/auth.service';
import { userPlace } from '../core/records';
import { type SharedUser } from '../core/stored-values';
import { UserService } from '../core/user.service';
import { LinkService } from '../details/link.service';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { Camera, type PictureSource } from '../platform/ports/camera';
import { Files } from '../platform/ports/files';
import { Mailer } from '../platform/ports/mailer';
import { HeaderBarComponent } from '../shell/header-bar.component';
import {
  PICTURE_PLACEHOLDER,
  type PictureDecoder,
  canvasDecoder,
  pictureAddress,
  shownPicture,
} from './profile-picture';

/** The JPEG quality asked of the camera and the library. */
export const PICTURE_QUALITY = 30;
export const PRIVACY_POLICY_PDF = 'assets/docs/PrivacyPolicy.pdf';
export const PRIVACY_POLICY_TITLE = 'Vorlia Privacy Policy';

/**
 * The arrow functions in the rows keep `this` on the page, whoever calls `go`.
 */
interface MenuRow {
  label: string;
  go: () => void;
}

/**
 * "/dashboard/settings": the user's picture, name and address, the ways to the five settings
 * screens, contact, the join page, the privacy policy and signing out.
 */
@Component({
  selector: 'app-settings',
  imports: [IonHeader, IonToolbar, IonContent, HeaderBarComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly links = inject(LinkService);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly mailer = inject(Mailer);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);

  /** Decodes and redraws a picture; a test puts its own in. */
  decodePicture: PictureDecoder = canvasDecoder;
  user: SharedUser | null = this.users.user();
  /**
   * Set when the shown picture did not load. It changes only what is drawn, not the stored
   * `photoURL`, and is cleared on entry and after a new picture so that the address gets another
   * try.
   */
  private pictureBroken = false;

  protected readonly menu: readonly MenuRow[] = [
    { label: 'Change Interests', go: () => this.toChangeInterest() },
  ];
  protected readonly lowerMenu: readonly MenuRow[] = [
    { label: 'Add Reference Code', go: () => this.toReferenceCode() },
    { label: 'Change Password', go: () => this.toChangePass() },
    { label: 'Contact Us', go: () => this.mail() },
  ];

  protected get picture(): string {
    return this.pictureBroken ? PICTURE_PLACEHOLDER : shownPicture(this.user?.photoURL);
  }

  /**
   * A user without a place, or a place whose `formatted_address` is not text, gives an empty
   * string.
   */
  protected get address(): string {
    const place = this.user ? userPlace(this.user) : null;
    return typeof place?.formatted_address === 'string' ? place.formatted_address : '';
  }

  /**
   * Ionic keeps a page alive while another lies on top of it, so the field initialisers do not run
   * again on the way back. Without this read the page would still show the record from before a
   * change screen.
   */
  ionViewWillEnter(): void {
    this.user = this.users.user();
    this.pictureBroken = false;
    this.changes.markForCheck();
  }

  /**
   * The handlers drop their promise with `void`, so the sheet closes at once and does not wait for
   * the picture.
   */
  async openSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Choose picture',
      cssClass: 'choose-picture-action-sheet',
      buttons: [
        { text: 'Camera', icon: camera, handler: () => void this.captureImage('camera') },
        { text: 'Library', icon: albums, handler: () => void this.captureImage('library') },
        { text: 'Cancel', icon: close, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * One picture from the source, scaled to fit the user record, becomes the user's picture in
   * both copies. A cancel or a failure changes nothing and shows nothing.
   */
  async captureImage(source: PictureSource): Promise<void> {
    let photoURL: string;
    try {
      const base64 = await this.camera.takePicture({ source, quality: PICTURE_QUALITY });
      // Null means the user cancelled, which is not logged, unlike a thrown error.
      if (base64 === null) return;
      photoURL = await pictureAddress(base64, this.decodePicture);
    } catch (error) {
      this.log.log(`settings: no picture from the ${source}: ${String(error)}`);
      return;
    }
    // The copy is taken only now, after the waits: a copy from before the camera opened would
    // overwrite changes made to the record meanwhile. Null means there is no user left to give the
    // picture to.
    const user = this.users.copy();
    if (user === null) return;
    user.photoURL = photoURL;
    this.pictureBroken = false;
    this.users.updateUser(user);
    this.user = this.users.user();
    this.changes.markForCheck();
  }

  mail(): void {
    // Nobody awaits this promise, so its failure has to be caught here or it would surface as an
    // unhandled rejection.
    this.mailer.compose(environment.contactEmail).catch((error: unknown) => {
      this.log.log(`settings: the mail program could not be opened: ${String(error)}`);
    });
  }

  addOrganization(): void {
    this.links.addOrganizationLink();
  }

  privacyOpen(): void {
    this.files.openPackagedPdf(PRIVACY_POLICY_PDF, PRIVACY_POLICY_TITLE).catch((error: unknown) => {
      this.log.log(`settings: the privacy policy could not be opened: ${String(error)}`);
    });
  }

  logOut(): void {
    this.auth.signOut();
  }

  protected pictureFailed(): void {
    // When the placeholder itself fails there is nothing further to fall back to.
    if (this.picture === PICTURE_PLACEHOLDER) return;
    this.pictureBroken = true;
    this.changes.markForCheck();
  }

  protected toChangeDetail(): void {
    void this.router.navigateByUrl(CHANGE_PROFILE_URL);
  }

  protected toChangeInterest(): void {
    void this.router.navigateByUrl(CHANGE_INTERESTS_URL);
  }

  protected toChangeLocation(): void {
    void this.router.navigateByUrl(CHANGE_LOCATION_URL);
  }

  protected toReferenceCode(): void {
    void this.router.navigateByUrl(REFERENCE_CODE_URL);
  }

  protected toChangePass(): void {
    void this.router.navigateByUrl(CHANGE_PASSWORD_URL);
  }
}
