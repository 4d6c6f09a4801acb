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

/** Whether a picture of that short name ships with the app. */
export function hasAsset(name: string): boolean {
  return byName.has(name);
}

/** The address of a shipped picture, or undefined when no such picture ships. */
export function assetUrl(name: string): string | undefined {
  return byName.get(name);
}
