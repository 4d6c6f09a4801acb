/*
 * Draws the catalogue's pictures and writes those whose files are missing. Assistant icons are
 * composed as SVG from a small design table and turned into PNG, while style samples and posters
 * come from the scene painter. The database rows say which paths are wanted and the media store
 * says where they lie on disk. Jobs are collected first and painted together afterwards, so a
 * start with all files present paints nothing.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { POSTERS } from '../db/catalogue_seed.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
import type { MediaStore } from './media_store.js';
import { isLook, paintScene, seedOf, type Look } from './scene_painter.js';

// The pictures of the seeded catalogue: an icon per assistant type, a sample per picture style
// and the splash posters. They are painted on first start into the media folder and painted
// again only when a file has gone missing.

const ICON_SIZE = 256;

/**
 * The two colours run from the top left to the bottom right of the background. The glyph is raw
 * SVG placed on top, in coordinates from 0 to 256 whatever the output size.
 */
interface IconDesign {
  from: string;
  to: string;
  glyph: string;
}

/**
 * Ready-made attributes to put inside a glyph's tags: this one for filled shapes, the next for
 * outlines with round ends, its width in the same 256-unit grid.
 */
const white = 'fill="#ffffff"';
const stroke = (width = 14) =>
  `fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Takes shapes drawn in a 140 by 100 box and clips them to rounded corners. The offset centres the
 * box in the icon: (256 - 140) / 2 = 58 and (256 - 100) / 2 = 78. The white frame comes after the
 * clipped group, so it lies over the stripes and keeps its full width. The clip id is fixed, so an
 * icon can hold one flag.
 */
function flag(stripes: string): string {
  return `<g transform="translate(58 78)"><clipPath id="c"><rect width="140" height="100" rx="14"/></clipPath><g clip-path="url(#c)">${stripes}</g><rect width="140" height="100" rx="14" fill="none" stroke="#ffffff" stroke-width="6"/></g>`;
}

/**
 * The keys are matched against file names: catalog/chat/english.png is painted from the entry
 * "english". Renaming a key sends its icon to the fallback design.
 */
const ICONS: Record<string, IconDesign> = {
  assistant: {
    from: '#5b8cff',
    to: '#7a5cff',
    glyph: `<path d="M128 52 L146 110 L204 128 L146 146 L128 204 L110 146 L52 128 L110 110 Z" ${white}/><circle cx="190" cy="70" r="14" ${white}/>`,
  },
  service: {
    from: '#29c5b0',
    to: '#1e88e5',
    glyph: `<path d="M64 140 V124 a64 64 0 0 1 128 0 V140" ${stroke(16)}/><rect x="52" y="128" width="34" height="56" rx="12" ${white}/><rect x="170" y="128" width="34" height="56" rx="12" ${white}/><path d="M187 184 Q187 206 150 206" ${stroke(10)}/>`,
  },
  article: {
    from: '#ff9a44',
    to: '#fc6076',
    glyph: `<rect x="70" y="48" width="116" height="160" rx="14" ${white}/><path d="M94 92 H162 M94 122 H162 M94 152 H138" stroke="#fc7a5f" stroke-width="12" stroke-linecap="round"/>`,
  },
  polish: {
    from: '#f77062',
    to: '#c850c0',
    glyph: `<path d="M170 52 L204 86 L110 180 L66 190 L76 146 Z" ${white}/><path d="M152 70 L186 104" stroke="#d35fa8" stroke-width="10"/><path d="M60 212 H196" ${stroke(10)}/>`,
  },
  solver: {
    from: '#f6d365',
    to: '#fda085',
    glyph: `<path d="M128 44 a56 56 0 0 1 34 100 V166 H94 V144 a56 56 0 0 1 34 -100 Z" ${white}/><rect x="98" y="176" width="60" height="14" rx="7" ${white}/><rect x="108" y="198" width="40" height="12" rx="6" ${white}/>`,
  },
  analysis: {
    from: '#43e97b',
    to: '#38a3d1',
    glyph: `<rect x="62" y="132" width="32" height="70" rx="8" ${white}/><rect x="112" y="96" width="32" height="106" rx="8" ${white}/><rect x="162" y="60" width="32" height="142" rx="8" ${white}/><path d="M60 108 L104 76 L140 92 L196 44" ${stroke(10)}/>`,
  },
  translate: {
    from: '#4facfe',
    to: '#00c6fb',
    glyph: `<rect x="48" y="56" width="96" height="72" rx="16" ${white}/><path d="M72 128 L64 154 L96 128" ${white}/><rect x="112" y="118" width="96" height="72" rx="16" fill="none" stroke="#ffffff" stroke-width="12"/><path d="M80 80 H112 M96 80 V108 M144 142 L160 170 L176 142" stroke="#3fb7fd" stroke-width="10" stroke-linecap="round" fill="none"/><path d="M144 142 L160 170 L176 142" ${stroke(10)}/>`,
  },
  language: {
    from: '#a18cd1',
    to: '#fbc2eb',
    glyph: `<circle cx="128" cy="128" r="76" ${stroke(14)}/><ellipse cx="128" cy="128" rx="32" ry="76" ${stroke(10)}/><path d="M56 104 H200 M56 152 H200" ${stroke(10)}/>`,
  },
  english: {
    from: '#3a6bd6',
    to: '#1e3c8c',
    glyph: flag(
      `<rect width="140" height="100" fill="#1f3f95"/><path d="M0 0 L140 100 M140 0 L0 100" stroke="#ffffff" stroke-width="20"/><path d="M0 0 L140 100 M140 0 L0 100" stroke="#d62839" stroke-width="8"/><path d="M70 0 V100 M0 50 H140" stroke="#ffffff" stroke-width="30"/><path d="M70 0 V100 M0 50 H140" stroke="#d62839" stroke-width="16"/>`,
    ),
  },
  japanese: {
    from: '#ff758c',
    to: '#ff7eb3',
    glyph: flag(
      `<rect width="140" height="100" fill="#ffffff"/><circle cx="70" cy="50" r="28" fill="#d7263d"/>`,
    ),
  },
  korean: {
    from: '#5ee7df',
    to: '#4f7cff',
    glyph: flag(
      `<rect width="140" height="100" fill="#ffffff"/><path d="M46 50 a24 24 0 0 1 48 0 Z" fill="#cd2e3a"/><path d="M46 50 a24 24 0 0 0 48 0 Z" fill="#0047a0"/><path d="M18 22 l14 -10 M22 30 l14 -10 M104 80 l14 -10 M108 88 l14 -10 M18 78 l14 10 M104 20 l14 10" stroke="#222222" stroke-width="5"/>`,
    ),
  },
  french: {
    from: '#667eea',
    to: '#764ba2',
    glyph: flag(
      `<rect width="47" height="100" fill="#0055a4"/><rect x="47" width="46" height="100" fill="#ffffff"/><rect x="93" width="47" height="100" fill="#ef4135"/>`,
    ),
  },
  german: {
    from: '#f093fb',
    to: '#f5576c',
    glyph: flag(
      `<rect width="140" height="34" fill="#1a1a1a"/><rect y="33" width="140" height="34" fill="#dd0000"/><rect y="66" width="140" height="34" fill="#ffce00"/>`,
    ),
  },
  spanish: {
    from: '#fda085',
    to: '#f6d365',
    glyph: flag(
      `<rect width="140" height="100" fill="#aa151b"/><rect y="25" width="140" height="50" fill="#f1bf00"/>`,
    ),
  },
};

export function iconSvg(key: string): string {
  // A key without a design gets the assistant's, so a new chat type still has an icon. The throw
  // is reached only if that entry is gone as well.
  const design = ICONS[key] ?? ICONS.assistant;
  if (!design) throw new Error('no icon design');
  // ICON_SIZE sets only the output size; the viewBox stays at 256, so another size scales the
  // drawing instead of cropping it. The layers go from back to front: gradient, shine, glyph.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 256 256">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/><stop offset="1" stop-color="${design.to}"/></linearGradient>` +
    `<radialGradient id="shine" cx="30%" cy="20%" r="70%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="256" height="256" rx="60" fill="url(#bg)"/><rect width="256" height="256" rx="60" fill="url(#shine)"/>${design.glyph}</svg>`
  );
}

export async function paintIcon(key: string): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(key)))
    .png()
    .toBuffer();
}

/**
 * Shared by all style samples, so that they show one scene in different looks.
 */
const SAMPLE_PROMPT = '一位少女站在开满鲜花的山谷里，远处是群山';

/** Paints every catalogue picture whose file is missing. */
export async function ensureCataloguePictures(db: Db, media: MediaStore): Promise<number> {
  // Each job holds a function, not a running promise, so painting starts only after all three
  // queries are done.
  const jobs: { path: string; paint: () => Promise<Buffer> }[] = [];
  const missing = (path: string) => {
    // A path the store does not resolve counts as not missing and is left alone.
    const file = media.resolve(path);
    return file !== undefined && !existsSync(file);
  };
  for (const row of await db.all<{ icon: string }>(sql`SELECT icon FROM chat_types`)) {
    // Only icons directly in catalog/chat with a lower-case name are painted. The name between the
    // folder and .png becomes the key; a row pointing anywhere else is skipped.
    const match = /^catalog\/chat\/([a-z0-9]+)\.png$/.exec(row.icon);
    if (match?.[1] && missing(row.icon)) {
      const key = match[1];
      jobs.push({ path: row.icon, paint: () => paintIcon(key) });
    }
  }
  const styles = await db.all<{ icon: string; look: string }>(
    sql`SELECT icon, look FROM image_styles`,
  );
  for (const row of styles) {
    // A style with an unknown look is skipped, unlike a poster, which falls back to a default
    // look.
    if (!row.icon.startsWith('catalog/') || !missing(row.icon) || !isLook(row.look)) continue;
    const look: Look = row.look;
    jobs.push({
      path: row.icon,
      // The seed comes from the look itself, so a lost sample is repainted from the same inputs.
      paint: () =>
        paintScene({ width: 384, height: 512, look, prompt: SAMPLE_PROMPT, seed: seedOf(look) }),
    });
  }
  const posters = await db.all<{
    id: number;
    pop_image: string;
    poster_image: string;
    drama_name: string;
  }>(sql`SELECT id, pop_image, poster_image, drama_name FROM posters`);
  for (const row of posters) {
    // The rows read here carry no look or prompt, so both come from the seed list by id. A poster
    // that is not in it is painted in watercolour from its drama name.
    const seeded = POSTERS.find((poster) => poster.id === row.id);
    const look: Look = seeded && isLook(seeded.look) ? seeded.look : 'watercolor';
    const prompt = seeded?.prompt ?? row.drama_name;
    // The two pictures of a poster are checked separately, so losing one does not repaint the
    // other.
    if (row.poster_image.startsWith('catalog/') && missing(row.poster_image)) {
      jobs.push({
        path: row.poster_image,
        // The factors 7 and 11 give the two pictures different seeds that stay the same on later
        // starts: poster 3 uses 21 here and 33 below.
        paint: () => paintScene({ width: 750, height: 1334, look, prompt, seed: row.id * 7 }),
      });
    }
    if (row.pop_image.startsWith('catalog/') && missing(row.pop_image)) {
      jobs.push({
        path: row.pop_image,
        paint: () => paintScene({ width: 600, height: 800, look, prompt, seed: row.id * 11 }),
      });
    }
  }
  // All jobs run at once, and the first failure rejects the whole call. Pictures already written
  // stay, so a later call takes up only what is still missing.
  await Promise.all(
    jobs.map(async (job) => {
      const picture = await job.paint();
      // The ending of the path decides the format: .jpg is encoded again as JPEG, anything else is
      // written just as the painter returned it.
      const bytes = job.path.endsWith('.jpg')
        ? await sharp(picture).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
        : picture;
      await media.write(job.path, bytes);
    }),
  );
  // The number of pictures painted by this call, 0 when no file was missing.
  return jobs.length;
}
