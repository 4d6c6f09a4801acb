import { makeObservable, observableRef } from 'mobx';
import type { GalleryAsset } from '../platform/host/gallery_picker';

export const MAX_FEEDBACK_IMAGES = 4;

/** The pictures picked for one feedback, in the picker's order. */
export class FeedbackState {
  images: GalleryAsset[] = [];

  constructor() {
    makeObservable(this, { images: observableRef });
  }
}
