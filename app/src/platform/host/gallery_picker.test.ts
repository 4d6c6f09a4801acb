/*
 * Checks the ticking rules of GallerySelection without any sheet or system chooser. Cases build a
 * selection from made-up assets, drive it through add and toggle, and compare plain ids. Two
 * orders are told apart: the one pictures are shown in, and the one they were ticked in, which
 * result() follows.
 */
import { describe, expect, it } from 'vitest';
import { GallerySelection, type GalleryAsset } from './gallery_picker';

function picture(id: string, mimeType = 'image/jpeg'): GalleryAsset {
  return { id, path: `blob:${id}`, previewUrl: `blob:${id}`, name: `${id}.jpg`, mimeType };
}

const ids = (assets: readonly GalleryAsset[]): string[] => assets.map((asset) => asset.id);

describe('GallerySelection', () => {
  it('shows the previous pick ticked, in its order, and confirms it unchanged', () => {
    const selection = new GallerySelection({ maxCount: 4, selected: [picture('b'), picture('a')] });
    expect(ids(selection.assets)).toEqual(['b', 'a']);
    expect([selection.orderOf('b'), selection.orderOf('a')]).toEqual([1, 2]);
    expect(ids(selection.result())).toEqual(['b', 'a']);
  });

  it('keeps only what fits of a previous pick larger than the allowance', () => {
    const previous = ['a', 'b', 'c'].map((id) => picture(id));
    const selection = new GallerySelection({ maxCount: 2, selected: previous });
    expect(ids(selection.result())).toEqual(['a', 'b']);
    // The third picture is still shown, only unticked, so its position reads 0.
    expect(selection.orderOf('c')).toBe(0);
  });

  it('refuses a tick beyond the allowance and keeps the order of ticking', () => {
    const selection = new GallerySelection({ maxCount: 2 });
    selection.add([picture('x'), picture('y'), picture('z')]);
    // Added pictures are ticked while there is room: x and y, not z.
    expect(ids(selection.result())).toEqual(['x', 'y']);
    expect(selection.toggle('z')).toBe('full');
    // Unticking frees a place and closes the gap: [x, y] becomes [y], and z then joins at the end
    // as second.
    expect(selection.toggle('x')).toBe('unticked');
    expect(selection.toggle('z')).toBe('ticked');
    expect(ids(selection.result())).toEqual(['y', 'z']);
    expect(selection.room).toBe(0);
  });

  it('takes pictures only and never shows one twice', () => {
    const selection = new GallerySelection({ maxCount: 4, selected: [picture('a')] });
    selection.add([picture('doc', 'application/pdf'), picture('a'), picture('v', 'video/mp4')]);
    selection.add([picture('p', 'image/png')]);
    // New pictures go in front of the shown list, but their ticks go behind the earlier ones, so
    // the two orders differ here.
    expect(ids(selection.assets)).toEqual(['p', 'a']);
    expect(ids(selection.result())).toEqual(['a', 'p']);
  });

  it('names what nobody holds after a confirmed pick or a cancel', () => {
    const previous = [picture('a'), picture('b')];
    const selection = new GallerySelection({ maxCount: 4, selected: previous });
    selection.add([picture('n')]);
    selection.toggle('a');
    const confirmed = selection.result();
    expect(ids(confirmed)).toEqual(['b', 'n']);
    // After a confirmed pick the caller holds b and n, so a is left over; after a cancel it still
    // holds a and b, so n is.
    expect(ids(selection.leftOver(confirmed))).toEqual(['a']);
    expect(ids(selection.leftOver(previous))).toEqual(['n']);
  });
});
