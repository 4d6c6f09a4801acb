/*
 * Exercises `ChatPictures` with an upload function whose replies the test releases by hand, so
 * several uploads can be in flight and finish in a chosen order. A fake navigator records the
 * snackbars, and an injected `pick` takes the place of the gallery.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BaseEntity } from '../../models/base_entity';
import type { GalleryAsset } from '../../platform/host/gallery_picker';
import { installNavigator } from '../../platform/shell/navigator_api';
import { FakeNavigator } from '../../test_support/fake_navigator';
import { captureLog } from '../../test_support/log_capture';
import type { JsonObject } from '../../models/generated/json/base/json_field';
import { ChatPictures } from './chat_pictures';

let navigator: FakeNavigator;

beforeEach(() => {
  captureLog();
  navigator = new FakeNavigator();
  installNavigator(navigator);
});
afterEach(() => {
  installNavigator(undefined);
});

type Upload = (paths: readonly string[]) => Promise<BaseEntity<JsonObject>>;

/** Uploads the test answers one by one, in any order. */
function heldUploads() {
  type Answer = (reply: { code: number; message: string; data: unknown }) => void;
  // Resolvers wait in a queue per path, because the same path can be uploaded twice before either
  // upload is answered.
  const waiting = new Map<string, Answer[]>();
  const upload = ((paths: readonly string[]) =>
    new Promise((resolve) => {
      const path = paths[0]!;
      waiting.set(path, [...(waiting.get(path) ?? []), resolve]);
    })) as unknown as Upload;
  const answer = (path: string, code = 0, data: unknown = { path: `https://media/${path}` }) => {
    // Takes the oldest waiting upload of the path; with none waiting, the optional call below does
    // nothing.
    const [next, ...rest] = waiting.get(path) ?? [];
    waiting.set(path, rest);
    next?.({ code, message: code === 0 ? '' : '稍后', data });
  };
  return { upload, answer };
}

describe('the pictures of the next question', () => {
  it('join in the order their uploads finish, once each; a refusal says the system is busy', async () => {
    const { upload, answer } = heldUploads();
    let changes = 0;
    const pictures = new ChatPictures(() => changes++, { upload });
    const first = pictures.add('a.jpg');
    const second = pictures.add('b.jpg');
    const third = pictures.add('c.jpg');
    // Answered b, a, c although added a, b, c: `images` follows the answers, not the calls.
    answer('b.jpg');
    answer('a.jpg');
    answer('c.jpg', 59, null);
    await Promise.all([first, second, third]);
    expect(pictures.images).toEqual(['https://media/b.jpg', 'https://media/a.jpg']);
    // Two changes for three uploads: the refused c.jpg leaves the list alone, so `changed` is not
    // called for it.
    expect(changes).toBe(2);
    // The snackbar has its own fixed text; the reply's message, '稍后', goes only to the log.
    expect(navigator.calls.map((call) => call.kind === 'snackbar' && call.message)).toEqual([
      '系统繁忙',
    ]);
  });

  it('an address already there is not added twice; a removal out of range does nothing', async () => {
    const { upload, answer } = heldUploads();
    const pictures = new ChatPictures(() => {}, { upload });
    // Both uploads start before either address is known, so the duplicate can only be caught when
    // the second reply arrives.
    const twice = [pictures.add('a.jpg'), pictures.add('a.jpg')];
    answer('a.jpg');
    answer('a.jpg');
    await Promise.all(twice);
    // The list holds one picture, so index 3 is past its end and the call returns without touching
    // it.
    pictures.removeAt(3);
    expect(pictures.images).toEqual(['https://media/a.jpg']);
    pictures.removeAt(0);
    expect(pictures.images).toEqual([]);
  });

  it('the gallery opens with the last pick selected', async () => {
    const { upload, answer } = heldUploads();
    const seen: GalleryAsset[][] = [];
    const asset = { id: '1', path: 'p1.jpg' } as GalleryAsset;
    const pictures = new ChatPictures(() => {}, {
      upload,
      pick: async (selected) => {
        // Keeping the reference is enough: `pick` replaces `selectedAssets` instead of changing
        // it, so the first recorded list stays empty.
        seen.push(selected);
        return [asset];
      },
    });
    await pictures.pick();
    // `pick` starts its uploads without awaiting them, so this one is still pending here and can
    // be answered now.
    answer('p1.jpg');
    await pictures.pick();
    expect(seen).toEqual([[], [asset]]);
  });
});
