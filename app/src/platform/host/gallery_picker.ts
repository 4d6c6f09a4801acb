// The gallery picker: the user picks pictures (never other files), at most a given count, and
// finds the previous pick already ticked. The system's own chooser (the browser's file dialog, the
// phone's photo picker) adds pictures to the sheet; the sheet keeps the order of ticking, so the
// caller gets the pictures back in the order the user chose them.

/** One picture the user can pick. */
export interface GalleryAsset {
  readonly id: string;
  /** What `resolvePictureSource` reads: a `blob:` address in a browser, a file path natively. */
  readonly path: string;
  /** What an `<img>` shows; the same as `path` in a browser. */
  readonly previewUrl: string;
  readonly name: string;
  readonly mimeType: string;
}

export interface GalleryPickOptions {
  /** At most this many pictures (at least 1). */
  maxCount: number;
  /** The previous pick: shown first and ticked. */
  selected?: readonly GalleryAsset[];
}

export interface GalleryPicker {
  /** The confirmed pick in the order of ticking, or undefined when the user cancels. */
  pick(options: GalleryPickOptions): Promise<GalleryAsset[] | undefined>;
}

/** The system chooser behind the sheet's add tile; answers an empty list when cancelled. */
export interface GallerySource {
  choose(limit: number): Promise<ChosenPictures>;
}

export interface ChosenPictures {
  assets: GalleryAsset[];
  /** How many chosen files were not pictures and were left out. */
  refused: number;
}

/** The asset's file path, or the empty text when it has none. */
export function filePathFromAsset(asset: GalleryAsset): string {
  return asset.path;
}

export function isPictureType(mimeType: string): boolean {
  return /^image\//i.test(mimeType.trim());
}

export type ToggleOutcome = 'ticked' | 'unticked' | 'full';

/** What the sheet shows and what is ticked; no view, so the rules can be checked on their own. */
export class GallerySelection {
  private readonly shown: GalleryAsset[] = [];
  private readonly ticked: string[] = [];
  readonly maxCount: number;

  constructor(options: GalleryPickOptions) {
    this.maxCount = Math.max(1, Math.floor(options.maxCount));
    for (const asset of options.selected ?? []) {
      if (this.shown.some((shown) => shown.id === asset.id)) continue;
      this.shown.push(asset);
      // A previous pick larger than today's allowance keeps only what fits.
      if (this.ticked.length < this.maxCount) this.ticked.push(asset.id);
    }
  }

  get assets(): readonly GalleryAsset[] {
    return this.shown;
  }

  get count(): number {
    return this.ticked.length;
  }

  get isFull(): boolean {
    return this.ticked.length >= this.maxCount;
  }

  /** 1-based position in the order of ticking, or 0 when not ticked. */
  orderOf(id: string): number {
    return this.ticked.indexOf(id) + 1;
  }

  toggle(id: string): ToggleOutcome {
    const at = this.ticked.indexOf(id);
    if (at >= 0) {
      this.ticked.splice(at, 1);
      return 'unticked';
    }
    if (!this.shown.some((asset) => asset.id === id)) return 'unticked';
    if (this.isFull) return 'full';
    this.ticked.push(id);
    return 'ticked';
  }

  /** Newly chosen pictures join the sheet in front and are ticked while there is room. */
  add(assets: readonly GalleryAsset[]): void {
    const fresh = assets.filter(
      (asset) => isPictureType(asset.mimeType) && !this.shown.some((s) => s.id === asset.id),
    );
    this.shown.unshift(...fresh);
    for (const asset of fresh) {
      if (this.isFull) break;
      this.ticked.push(asset.id);
    }
  }

  /** Room left for the system chooser to fill. */
  get room(): number {
    return this.maxCount - this.ticked.length;
  }

  result(): GalleryAsset[] {
    return this.ticked
      .map((id) => this.shown.find((asset) => asset.id === id))
      .filter((asset): asset is GalleryAsset => asset !== undefined);
  }

  /** Pictures shown but not among `kept` (what the caller holds after the pick). */
  leftOver(kept: readonly GalleryAsset[]): GalleryAsset[] {
    const ids = new Set(kept.map((asset) => asset.id));
    return this.shown.filter((asset) => !ids.has(asset.id));
  }
}
