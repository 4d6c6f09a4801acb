// Pictures shipped with the app live in app/assets/images as PNG files and are addressed by short
// names such as "chat/icon_send". The build fingerprints each file; this map turns a short name
// into the address the build gave it.
const files = import.meta.glob<string>('../../assets/images/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const name = path.replace(/^.*\/assets\/images\//, '').replace(/\.png$/, '');
  byName.set(name, url);
}

// A few large pictures also ship as AVIF and WebP (far smaller, the same to the eye), which a
// browser that takes them loads instead of the PNG.
const modernFiles = import.meta.glob<string>('../../assets/images/**/*.{avif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** A shipped picture's copies in modern formats, by MIME type, best first. */
export interface ModernSource {
  readonly type: 'image/avif' | 'image/webp';
  readonly url: string;
}

const MODERN_TYPES = { avif: 'image/avif', webp: 'image/webp' } as const;

const modernByName = new Map<string, ModernSource[]>();
for (const [path, url] of Object.entries(modernFiles)) {
  const match = /\/assets\/images\/(.+)\.(avif|webp)$/.exec(path);
  if (!match) continue;
  const [, name = '', format = 'webp'] = match;
  const sources = modernByName.get(name) ?? [];
  sources.push({ type: MODERN_TYPES[format as keyof typeof MODERN_TYPES], url });
  sources.sort((a, b) => (a.type === 'image/avif' ? -1 : b.type === 'image/avif' ? 1 : 0));
  modernByName.set(name, sources);
}

/** Whether a picture of that short name ships with the app. */
export function hasAsset(name: string): boolean {
  return byName.has(name);
}

/** The address of a shipped picture, or undefined when no such picture ships. */
export function assetUrl(name: string): string | undefined {
  return byName.get(name);
}

/** The modern-format copies of a shipped picture, AVIF before WebP; none for most pictures. */
export function modernAssetSources(name: string): readonly ModernSource[] {
  return modernByName.get(name) ?? [];
}
