// Pictures shipped with the app live in app/assets/images as PNG files and are addressed by short
// names such as "chat/icon_send"; this turns a short name into the address the build gave it.
// The first screen carries the addresses of the splash picture alone; the catalogue of all the
// others comes before the first page that is loaded on use (`loadAssetCatalogue`), and a view
// on the first screen that names another picture is told when it has arrived.
import type { Disposer } from '../platform/base/disposable_store';

/** A shipped picture's copies in modern formats, by MIME type, best first. */
export interface ModernSource {
  readonly type: 'image/avif' | 'image/webp';
  readonly url: string;
}

const MODERN_TYPES = { avif: 'image/avif', webp: 'image/webp' } as const;

const byName = new Map<string, string>();
const modernByName = new Map<string, ModernSource[]>();
const listeners = new Set<() => void>();
let catalogued = false;
let loading: Promise<void> | undefined;

function addPng(files: Record<string, string>): void {
  for (const [path, url] of Object.entries(files)) {
    const name = path.replace(/^.*\/assets\/images\//, '').replace(/\.png$/, '');
    byName.set(name, url);
  }
}

function addModern(files: Record<string, string>): void {
  for (const [path, url] of Object.entries(files)) {
    const match = /\/assets\/images\/(.+)\.(avif|webp)$/.exec(path);
    if (!match) continue;
    const [, name = '', format = 'webp'] = match;
    const sources = (modernByName.get(name) ?? []).filter((source) => source.url !== url);
    sources.push({ type: MODERN_TYPES[format as keyof typeof MODERN_TYPES], url });
    sources.sort((a, b) => (a.type === 'image/avif' ? -1 : b.type === 'image/avif' ? 1 : 0));
    modernByName.set(name, sources);
  }
}

// The splash picture (`DEFAULT_LAUNCH_ASSET`), which the first screen draws before anything loads.
addPng(
  import.meta.glob<string>('../../assets/images/launch.png', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);
addModern(
  import.meta.glob<string>('../../assets/images/launch.{avif,webp}', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);

/** Takes in the catalogue of every shipped picture and tells the views waiting for it. */
export function installAssetCatalogue(catalogue: {
  pngFiles: Record<string, string>;
  modernFiles: Record<string, string>;
}): void {
  addPng(catalogue.pngFiles);
  addModern(catalogue.modernFiles);
  catalogued = true;
  for (const listener of [...listeners]) listener();
}

/**
 * Loads the catalogue of every shipped picture once; a download that failed is tried again on
 * the next call.
 */
export function loadAssetCatalogue(): Promise<void> {
  if (catalogued) return Promise.resolve();
  const started = (loading ??= import('./asset_catalogue').then(installAssetCatalogue));
  started.catch(() => {
    if (loading === started) loading = undefined;
  });
  return started;
}

/** Whether the catalogue of every shipped picture is here. */
export function isAssetCatalogueLoaded(): boolean {
  return catalogued;
}

/** Called once the catalogue has arrived; the returned release ends the subscription. */
export function listenAssetCatalogue(listener: () => void): Disposer {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Whether a picture of that short name ships with the app (as far as is known yet). */
export function hasAsset(name: string): boolean {
  return byName.has(name);
}

/** The address of a shipped picture, or undefined when no such picture is known (yet). */
export function assetUrl(name: string): string | undefined {
  return byName.get(name);
}

/** The modern-format copies of a shipped picture, AVIF before WebP; none for most pictures. */
export function modernAssetSources(name: string): readonly ModernSource[] {
  return modernByName.get(name) ?? [];
}
