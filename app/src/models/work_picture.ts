// The picture of a work, as the gallery's tiles and the work detail both show it.
import type { GeneralListEntity } from './general_list_entity';

/** The picture of a work: its first address, else its first base64 picture, else none. */
export function workPicture(work: GeneralListEntity): string | undefined {
  const urls = work.content?.imageUrls;
  if (urls && urls.length > 0) return urls[0];
  const inline = work.content?.binaryDataBase64;
  if (inline && inline.length > 0) return inline[0];
  return undefined;
}

/** Whether the work's picture is an address (else it is base64, or there is none). */
export function workPictureIsAddress(work: GeneralListEntity): boolean {
  return (work.content?.imageUrls?.length ?? 0) > 0;
}
