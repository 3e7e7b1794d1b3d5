import type { ModalOptions } from '@ionic/angular/common';
import type { MediaItem } from '../core/records';
import { GalleryModalComponent } from './gallery-modal.component';

/** The gallery over the details dialog: closed by its close icon or a downward swipe. */
export function galleryDialogOptions(media: MediaItem[], index: number): ModalOptions {
  return {
    component: GalleryModalComponent,
    cssClass: 'gallery-modal',
    componentProps: { media, index },
    htmlAttributes: { 'aria-label': 'Pictures and videos' },
    canDismiss: true,
  };
}
