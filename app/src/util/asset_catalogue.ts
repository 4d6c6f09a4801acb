// Every picture shipped with the app, by its path under app/assets/images, with the address the
// build gave it (the build fingerprints each file). A chunk of its own: the first screen draws
// only the splash picture, whose addresses `asset_url` carries itself.
export const pngFiles = import.meta.glob<string>('../../assets/images/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

// A few large pictures also ship as AVIF and WebP (far smaller, the same to the eye), which a
// browser that takes them loads instead of the PNG.
export const modernFiles = import.meta.glob<string>('../../assets/images/**/*.{avif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});
