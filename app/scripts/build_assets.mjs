// Draws every picture the app ships (app/assets/images/**/*.png) from the SVG sources in
// app/assets/src:
//   • <name>.svg           one picture each (illustrations, backgrounds, the splash, the logo);
//   • icons.mjs            icons composed from Lucide glyphs, a table of SVG fragments;
//   • families.mjs         pictures drawn from one template in _templates/ with a row of values;
//   • _templates/loader.svg  the frames of the animated loading picture (an APNG).
// In an SVG source, <lucide name="camera" x="0" y="0" size="24" stroke="#…" stroke-width="2"
// fill="none" opacity="1"/> inlines that Lucide glyph; {{key}} is a template value. The root's
// data-scale says at how many times its design size a picture is drawn (3 unless told);
// data-modern="true" adds AVIF and WebP copies beside the PNG (<name>.avif, <name>.webp), drawn
// from the same source at full colour, which a browser that takes them loads instead (for the
// large pictures of the first screen, where the bytes are what a phone waits for). The
// browser's favicon (public/favicon.ico) is drawn from logo.svg.
//
//   npm run assets -w app        (needs the Noto Sans CJK fonts for the lettering)
//
// The PNGs are committed; run this after changing a source. Pictures without a source are
// removed, and every picture must be listed in app/assets/README.md.
import sharp from 'sharp';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { crc32 } from 'node:zlib';
import { families } from '../assets/src/families.mjs';
import { icons } from '../assets/src/icons.mjs';
import { icoFromPngs } from './ico.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const srcDir = join(appDir, 'assets', 'src');
const outDir = join(appDir, 'assets', 'images');
const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

const glyphCache = new Map();

async function lucideInner(name) {
  if (!glyphCache.has(name)) {
    const text = await readFile(join(lucideDir, `${name}.svg`), 'utf8').catch(() => {
      throw new Error(`no Lucide glyph "${name}"`);
    });
    const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1];
    if (!inner) throw new Error(`Lucide glyph "${name}" has no body`);
    glyphCache.set(name, inner.trim());
  }
  return glyphCache.get(name);
}

function attributes(text) {
  const found = {};
  for (const match of text.matchAll(/([\w-]+)="([^"]*)"/g)) found[match[1]] = match[2];
  return found;
}

/** Replaces every <lucide …/> with the glyph's paths, placed and coloured. */
async function expandGlyphs(svg) {
  const tags = [...svg.matchAll(/<lucide\b([^>]*)\/>/g)];
  let result = svg;
  for (const tag of tags) {
    const a = attributes(tag[1]);
    const size = Number(a.size ?? 24);
    const scale = size / 24;
    const group =
      `<g transform="translate(${a.x ?? 0} ${a.y ?? 0}) scale(${scale})"` +
      ` fill="${a.fill ?? 'none'}" stroke="${a.stroke ?? '#261E1F'}"` +
      ` stroke-width="${a['stroke-width'] ?? 2}" stroke-linecap="round" stroke-linejoin="round"` +
      ` opacity="${a.opacity ?? 1}"${a.filter ? ` filter="${a.filter}"` : ''}>` +
      `${await lucideInner(a.name)}</g>`;
    result = result.replace(tag[0], group);
  }
  return result;
}

function fillTemplate(svg, values, where) {
  return svg.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`${where}: no value for {{${key}}}`);
    return String(values[key]);
  });
}

function rootScale(svg) {
  const root = /<svg\b([^>]*)>/.exec(svg)?.[1] ?? '';
  const a = attributes(root);
  return {
    scale: Number(a['data-scale'] ?? 3),
    palette: a['data-palette'] === 'true',
    modern: a['data-modern'] === 'true',
  };
}

async function rasterise(svg, { scale, palette }) {
  const image = sharp(Buffer.from(svg), { density: 72 * scale });
  return palette
    ? image.png({ palette: true, quality: 100, colours: 256, dither: 0.6, effort: 10 }).toBuffer()
    : image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

const written = new Map();

async function emit(name, png) {
  const file = join(outDir, `${name}.png`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, png);
  const meta = await sharp(png).metadata();
  written.set(name, { width: meta.width, height: meta.height, bytes: png.length });
}

// The lowest qualities at which the copies cannot be told from the PNG side by side on a phone
// screen (gradients without bands, the lettering's edges as sharp).
const AVIF = { quality: 60, effort: 9 };
const WEBP = { quality: 82, effort: 6 };
const modernWritten = new Map();

async function emitModern(name, svg, { scale }) {
  const raster = sharp(Buffer.from(svg), { density: 72 * scale });
  const copies = {
    avif: await raster.clone().avif(AVIF).toBuffer(),
    webp: await raster.clone().webp(WEBP).toBuffer(),
  };
  for (const [format, bytes] of Object.entries(copies)) {
    await writeFile(join(outDir, `${name}.${format}`), bytes);
    modernWritten.set(`${name}.${format}`, bytes.length);
  }
}

async function renderSvg(name, svg) {
  const expanded = await expandGlyphs(svg);
  const root = rootScale(expanded);
  await emit(name, await rasterise(expanded, root));
  if (root.modern) await emitModern(name, expanded, root);
}

async function* svgSources(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('_')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgSources(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

function iconSvg({ size, width = size, height = size, body, scale = 3 }) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"` +
    ` viewBox="0 0 ${width} ${height}" data-scale="${scale}">${body}</svg>`
  );
}

// ── APNG: frames drawn from one template, played at a fixed rate ──────────────────────────────

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function readChunks(png) {
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function assembleApng(frames, fps) {
  const first = readChunks(frames[0]);
  const ihdr = first.find((c) => c.type === 'IHDR').data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const parts = [frames[0].subarray(0, 8), chunk('IHDR', ihdr)];
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  actl.writeUInt32BE(0, 4); // loop for ever
  parts.push(chunk('acTL', actl));
  let sequence = 0;
  frames.forEach((frame, index) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(sequence++, 0);
    fctl.writeUInt32BE(width, 4);
    fctl.writeUInt32BE(height, 8);
    fctl.writeUInt32BE(0, 12);
    fctl.writeUInt32BE(0, 16);
    fctl.writeUInt16BE(1, 20);
    fctl.writeUInt16BE(fps, 22);
    fctl.writeUInt8(1, 24); // clear the frame before the next one
    fctl.writeUInt8(0, 25); // replace, not blend
    parts.push(chunk('fcTL', fctl));
    for (const { type, data } of readChunks(frame)) {
      if (type !== 'IDAT') continue;
      if (index === 0) parts.push(chunk('IDAT', data));
      else {
        const seq = Buffer.alloc(4);
        seq.writeUInt32BE(sequence++, 0);
        parts.push(chunk('fdAT', Buffer.concat([seq, data])));
      }
    }
  });
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

async function renderLoader() {
  const template = await readFile(join(srcDir, '_templates', 'loader.svg'), 'utf8');
  const count = 10;
  const frames = [];
  for (let i = 0; i < count; i++) {
    const svg = await expandGlyphs(fillTemplate(template, { angle: -(360 / count) * i }, 'loader'));
    const { scale } = rootScale(svg);
    frames.push(
      await sharp(Buffer.from(svg), { density: 72 * scale })
        .ensureAlpha()
        .png({ compressionLevel: 9 })
        .toBuffer(),
    );
  }
  await emit('ai_paint/icon_load', assembleApng(frames, 10));
}

// ── the run ───────────────────────────────────────────────────────────────────────────────────

async function listPictures(dir) {
  const found = [];
  const walk = async (at) => {
    for (const entry of await readdir(at, { withFileTypes: true }).catch(() => [])) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (/\.(png|avif|webp)$/.test(entry.name)) found.push(path);
    }
  };
  await walk(dir);
  return found;
}

/** Sizes in the browser tab's icon: tab, taskbar and bookmark, at 1× and 2×. */
const FAVICON_SIZES = [16, 32, 48];

/** public/favicon.ico: the app's logo, drawn at each size from its own source. */
async function renderFavicon() {
  const svg = await expandGlyphs(await readFile(join(srcDir, 'logo.svg'), 'utf8'));
  const pngs = [];
  for (const size of FAVICON_SIZES) {
    pngs.push(
      await sharp(Buffer.from(svg), { density: 72 * Math.max(1, size / 80) * 2 })
        .resize(size, size)
        .png({ compressionLevel: 9 })
        .toBuffer(),
    );
  }
  const file = join(appDir, 'public', 'favicon.ico');
  await mkdir(dirname(file), { recursive: true });
  const ico = icoFromPngs(pngs);
  await writeFile(file, ico);
  console.log(`favicon.ico ${FAVICON_SIZES.join(', ')} px ${(ico.length / 1024).toFixed(1)} KB`);
}

async function main() {
  for await (const path of svgSources(srcDir)) {
    const name = relative(srcDir, path)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '');
    await renderSvg(name, await readFile(path, 'utf8'));
  }
  for (const icon of icons) await renderSvg(icon.name, iconSvg(icon));
  for (const family of families) {
    const template = await readFile(join(srcDir, '_templates', family.template), 'utf8');
    for (const row of family.rows) {
      await renderSvg(row.name, fillTemplate(template, row, row.name));
    }
  }
  await renderLoader();
  await renderFavicon();

  for (const path of await listPictures(outDir)) {
    const file = relative(outDir, path).split(sep).join('/');
    const drawn = file.endsWith('.png')
      ? written.has(file.replace(/\.png$/, ''))
      : modernWritten.has(file);
    if (!drawn) {
      await rm(path);
      console.log(`removed ${file} (no source)`);
    }
  }

  const readme = await readFile(join(appDir, 'assets', 'README.md'), 'utf8').catch(() => '');
  const unlisted = [...written.keys()].filter((name) => !readme.includes(`\`${name}\``));
  let total = 0;
  for (const [name, { width, height, bytes }] of [...written].sort()) {
    total += bytes;
    console.log(
      `${name.padEnd(28)} ${`${width}×${height}`.padStart(10)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  console.log(`${written.size} pictures, ${(total / 1024).toFixed(0)} KB`);
  for (const [file, bytes] of [...modernWritten].sort()) {
    console.log(
      `${file.padEnd(28)} ${''.padStart(10)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  const listed = [...readme.matchAll(/^\|([^|]*)\|/gm)].flatMap((row) =>
    [...row[1].matchAll(/`([^`]+)`/g)].map((match) => match[1]),
  );
  const missing = listed.filter((name) => !written.has(name));
  if (missing.length > 0) {
    console.error(`listed in app/assets/README.md but not drawn: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
  if (unlisted.length > 0) {
    console.error(`not listed in app/assets/README.md: ${unlisted.join(', ')}`);
    process.exitCode = 1;
  }
  await stat(outDir);
}

await main();
