// The gallery sheet: a page of its own over the current one, with the pictures of this pick (the
// previous pick first, ticked), an add tile that opens the system chooser, and confirm and cancel.
// Leaving it any other way (the back button) counts as cancel.
import { useState, type ReactNode } from 'react';
import { log } from '../base/log';
import {
  GallerySelection,
  type GalleryAsset,
  type GalleryPickOptions,
  type GalleryPicker,
  type GallerySource,
} from '../host/gallery_picker';
import { releaseAssets } from '../host/gallery_sources';
import { nav } from './navigator_api';
import { useCloseRoute } from './page_hooks';
import { toast } from './toast_api';
import styles from './gallery_picker_page.module.css';

/**
 * Runs one pick as one page on the navigator and settles who owns the pictures once that page has
 * gone.
 */
export class SheetGalleryPicker implements GalleryPicker {
  constructor(private readonly source: GallerySource) {}

  /**
   * Resolves with the confirmed pictures, or with undefined when the sheet was left in any other
   * way; callers must keep the two apart, since undefined means their earlier pick still stands.
   */
  async pick(options: GalleryPickOptions): Promise<GalleryAsset[] | undefined> {
    // Made here rather than in the page, because it is needed after the page has closed to work
    // out which pictures are left over.
    const selection = new GallerySelection(options);
    const result = await nav().pushPage<GalleryAsset[]>(() => (
      <GalleryPickerPage selection={selection} source={this.source} />
    ));
    // What the caller holds afterwards is the confirmed pick, or its previous one when it
    // cancelled; every other picture of the sheet is nobody's.
    releaseAssets(selection.leftOver(result ?? options.selected ?? []));
    // With old.png given and a.jpg added, a cancel keeps old.png and releases a.jpg; confirming
    // a.jpg alone does the reverse.
    return result;
  }
}

interface PageProps {
  selection: GallerySelection;
  source: GallerySource;
}

/**
 * Draws straight from `selection`, a mutable object React does not watch, so whatever changes it
 * must be followed by `redraw`.
 */
export function GalleryPickerPage({ selection, source }: PageProps): ReactNode {
  const close = useCloseRoute();
  // The number itself is never read; a new value is just what makes React draw again.
  const [, setVersion] = useState(0);
  const [choosing, setChoosing] = useState(false);
  const redraw = (): void => setVersion((v) => v + 1);

  const toggle = (id: string): void => {
    // A refused tick is reported as 'full' and gets a message; with maxCount 4, that is a tap on a
    // fifth picture.
    if (selection.toggle(id) === 'full') toast().show(`最多只能选择${selection.maxCount}张图片`);
    redraw();
  };

  // Opens the system chooser for the places still free. It handles its own failures, which is why
  // the button can drop the promise.
  const add = async (): Promise<void> => {
    // One chooser at a time: a second one would be given the same room as the first.
    if (choosing) return;
    // Checked before the chooser opens, so the user is not sent to choose pictures that could not
    // be taken.
    if (selection.room <= 0) {
      toast().show(`最多只能选择${selection.maxCount}张图片`);
      return;
    }
    setChoosing(true);
    try {
      // With 4 allowed and 1 ticked, the chooser is asked for at most 3.
      const chosen = await source.choose(selection.room);
      // Accepted pictures are added even when others were refused; the message about refused files
      // comes on top.
      selection.add(chosen.assets);
      if (chosen.refused > 0) toast().show('只能选择图片');
    } catch (error) {
      log('GalleryPicker', 'the system picture chooser failed', error);
      toast().error('无法打开相册');
    } finally {
      // In `finally`, so a failed chooser also gives the add tile back; otherwise it would stay
      // disabled until the sheet was opened again.
      setChoosing(false);
      redraw();
    }
  };

  const count = selection.count;
  return (
    <div className={styles.page} data-testid="gallery.page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.cancel}
          data-testid="gallery.cancel"
          onClick={() => close(undefined)}
        >
          取消
        </button>
        <h1 className={styles.title}>选择图片</h1>
        <button
          type="button"
          className={styles.confirm}
          data-testid="gallery.confirm"
          disabled={count === 0}
          onClick={() => close(selection.result())}
        >
          {count > 0 ? `完成(${count}/${selection.maxCount})` : '完成'}
        </button>
      </header>
      <div className={styles.grid} data-testid="gallery.grid">
        <button
          type="button"
          className={styles.add}
          data-testid="gallery.add"
          aria-label="添加图片"
          disabled={choosing}
          onClick={() => void add()}
        >
          <svg viewBox="0 0 24 24" className={styles.addIcon} aria-hidden="true">
            <path
              d="M12 5v14M5 12h14"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
          <span>添加图片</span>
        </button>
        {selection.assets.map((asset) => {
          // The place in the pick counted from 1, with 0 for an unticked picture; the badge, its
          // style and `aria-pressed` all follow from it.
          const order = selection.orderOf(asset.id);
          return (
            <button
              type="button"
              key={asset.id}
              className={styles.tile}
              data-testid="gallery.tile"
              data-name={asset.name}
              aria-pressed={order > 0}
              onClick={() => toggle(asset.id)}
            >
              <img className={styles.thumb} src={asset.previewUrl} alt={asset.name} />
              <span
                className={order > 0 ? `${styles.badge} ${styles.ticked}` : styles.badge}
                data-testid="gallery.badge"
              >
                {order > 0 ? order : ''}
              </span>
            </button>
          );
        })}
      </div>
      {selection.assets.length === 0 && (
        <p className={styles.hint}>{`点击“添加图片”从相册选择，最多${selection.maxCount}张`}</p>
      )}
    </div>
  );
}
