/*
 * Builds one set of fakes for the platform ports and registers them with Angular's injector under
 * the real port classes. Test and tested code thereby share instances: the test prepares a fake
 * through a field here, and code that injects the port reaches that same object. Construction
 * creates the fakes, and `providers()` then hands the port fakes out as they stand. The local
 * store, the database and the keyed lists can instead come from an earlier platform, which is how
 * a test plays a restart.
 */
import type { Provider } from '@angular/core';
import { AppLinks } from '../ports/app-links';
import { AuthBackend } from '../ports/auth-backend';
import { DebugLog } from '../ports/debug-log';
import { Device } from '../ports/device';
import { DocumentDatabase } from '../ports/document-database';
import { LinkPreview } from '../ports/link-preview';
import { KeyedListStore } from '../ports/keyed-list-store';
import { LocalStore } from '../ports/local-store';
import { PlacesProvider } from '../ports/places-provider';
import { NativeSignIn } from '../ports/native-sign-in';
import { Network } from '../ports/network';
import { OrganizationSearch } from '../ports/organization-search';
import { Camera } from '../ports/camera';
import { Files } from '../ports/files';
import { Mailer } from '../ports/mailer';
import { ShareSheet } from '../ports/share-sheet';
import { SystemBrowser } from '../ports/system-browser';
import { AppUpdates } from '../ports/app-updates';
import { RatingDialog } from '../ports/rating-dialog';
import { FakeAppLinks } from './fake-app-links';
import { FakeAuthBackend } from './fake-auth-backend';
import { FakeDebugLog } from './fake-debug-log';
import { FakeDevice } from './fake-device';
import { FakeDocumentDatabase } from './fake-document-database';
import { FakeLinkPreview } from './fake-link-preview';
import { FakeKeyedListStore } from './fake-keyed-list-store';
import { FakeLocalStore } from './fake-local-store';
import { FakeNativeSignIn } from './fake-native-sign-in';
import { FakeNetwork } from './fake-network';
import { FakeCamera } from './fake-camera';
import { FakeFiles } from './fake-files';
import { FakeMailer } from './fake-mailer';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSystemBrowser } from './fake-system-browser';
import { FakeOrganizationSearch } from './fake-organization-search';
import { FakeAppUpdates } from './fake-app-updates';
import { FakeOverlays } from './fake-overlays';
import { FakePlacesProvider } from './fake-places-provider';
import { FakeRatingDialog } from './fake-rating-dialog';

/**
 * A fresh fake of every port plus the overlay controllers. `providers()` wires them all into a
 * TestBed; a test keeps the object to seed and inspect each fake.
 */
export class FakePlatform {
  /**
   * Assigned in the constructor rather than here because it may be carried over; `db` and `lists`
   * work the same way.
   */
  readonly store: FakeLocalStore;
  readonly log = new FakeDebugLog();
  readonly device = new FakeDevice();
  readonly db: FakeDocumentDatabase;
  readonly lists: FakeKeyedListStore;
  readonly auth = new FakeAuthBackend();
  readonly nativeSignIn = new FakeNativeSignIn();
  /**
   * Rejects an address that is not a web page and leaves it out of `opened`; a `failWith` set on
   * it applies to one `open` only.
   */
  readonly browser = new FakeSystemBrowser();
  readonly share = new FakeShareSheet();
  readonly mailer = new FakeMailer();
  readonly camera = new FakeCamera();
  readonly files = new FakeFiles();
  /**
   * Answers `show` at once with button 2 until a test changes `nextButton`.
   */
  readonly rating = new FakeRatingDialog();
  readonly overlays = new FakeOverlays();
  /**
   * Made without `ownList`, so `bind` returns null and `suggest` does the searching; it finds
   * nothing until the test fills `places`.
   */
  readonly places = new FakePlacesProvider();
  readonly previews = new FakeLinkPreview();
  readonly network = new FakeNetwork();
  readonly search = new FakeOrganizationSearch();
  readonly appLinks = new FakeAppLinks();
  readonly updates = new FakeAppUpdates();

  /** A restart of the app keeps what the device holds: pass the local store (and database) on. */
  constructor(
    kept: { store?: FakeLocalStore; db?: FakeDocumentDatabase; lists?: FakeKeyedListStore } = {},
  ) {
    // Each of the three falls back on its own: `new FakePlatform({ store: first.store })` keeps
    // the first local store but gets a new database and new lists. A kept fake is the same object,
    // not a copy.
    this.store = kept.store ?? new FakeLocalStore();
    this.db = kept.db ?? new FakeDocumentDatabase();
    this.lists = kept.lists ?? new FakeKeyedListStore();
  }

  /**
   * Pass the result to `configureTestingModule` before the TestBed first injects anything. A
   * provider listed after these for the same token replaces the one given here.
   */
  providers(): Provider[] {
    return [
      { provide: LocalStore, useValue: this.store },
      { provide: KeyedListStore, useValue: this.lists },
      { provide: DebugLog, useValue: this.log },
      { provide: Device, useValue: this.device },
      { provide: DocumentDatabase, useValue: this.db },
      { provide: AuthBackend, useValue: this.auth },
      { provide: NativeSignIn, useValue: this.nativeSignIn },
      { provide: SystemBrowser, useValue: this.browser },
      { provide: ShareSheet, useValue: this.share },
      { provide: Mailer, useValue: this.mailer },
      { provide: Camera, useValue: this.camera },
      { provide: Files, useValue: this.files },
      { provide: RatingDialog, useValue: this.rating },
      { provide: PlacesProvider, useValue: this.places },
      { provide: LinkPreview, useValue: this.previews },
      { provide: Network, useValue: this.network },
      { provide: OrganizationSearch, useValue: this.search },
      { provide: AppLinks, useValue: this.appLinks },
      { provide: AppUpdates, useValue: this.updates },
      ...this.overlays.providers(),
    ];
  }
}
