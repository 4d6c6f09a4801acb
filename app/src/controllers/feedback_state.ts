import type { GalleryAsset } from '../platform/host/gallery_picker';

export const MAX_FEEDBACK_IMAGES = 4;

/** The pictures picked for one feedback, in the picker's order. */
export class FeedbackState {
  /** Replaced as a whole on every change, never changed in place. */
  images: GalleryAsset[] = [];
}
