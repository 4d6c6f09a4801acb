/*
 * Turns a request into SVG text and then PNG bytes. paintScene calls sceneSvg, which reads the
 * motifs, picks a palette and hands one Canvas to the paint helpers. They append markup to its
 * shared defs and layers arrays, and because SVG paints in document order, the order of the calls
 * decides what covers what. Every random choice comes from one generator built from the seed, so
 * adding, removing or reordering a draw changes whatever is drawn after it.
 */
import sharp from 'sharp';

// Paints a landscape picture from a prompt, in one of the styles, with nothing but vector shapes
// rasterised by sharp. It is the offline stand-in for an image model: the motifs come from the
// prompt's words (mountains, sea, city, flowers, a person…), the seed varies the layout, and
// each look has its own palette and finish.

export const LOOKS = [
  'photo',
  'anime',
  'watercolor',
  'oil',
  'cyberpunk',
  'ink',
  'cartoon3d',
  'pixel',
] as const;
export type Look = (typeof LOOKS)[number];

/**
 * Exact, case-sensitive match. The cast widens the tuple, since includes on it would accept only a
 * value already typed as Look.
 */
export function isLook(value: string): value is Look {
  return (LOOKS as readonly string[]).includes(value);
}

export interface SceneRequest {
  width: number;
  height: number;
  look: Look;
  prompt: string;
  seed: number;
}

type TimeOfDay = 'day' | 'sunset' | 'dawn' | 'night';

/**
 * The flags are independent and several may be set at once; time holds exactly one value and
 * selects the palette.
 */
export interface Motifs {
  time: TimeOfDay;
  mountains: boolean;
  water: boolean;
  city: boolean;
  forest: boolean;
  flowers: boolean;
  snow: boolean;
  desert: boolean;
  person: boolean;
  cat: boolean;
  birds: boolean;
}

/**
 * The patterns passed in carry no g flag, so test keeps no position between calls.
 */
const has = (prompt: string, pattern: RegExp) => pattern.test(prompt);

/**
 * Matches substrings of the lowercased prompt, so "Flowers" sets flowers through "flower". It
 * draws from random only when no place is named, which shifts all later draws of that scene by
 * two.
 */
export function readMotifs(prompt: string, look: Look, random: () => number): Motifs {
  const text = prompt.toLowerCase();
  let time: TimeOfDay = 'day';
  // The first match wins: a prompt with both "moon" and "sunset" becomes night. Without any of
  // these words it stays day.
  if (has(text, /夜|星|月|night|moon|star/)) time = 'night';
  else if (has(text, /日落|落日|黄昏|夕阳|晚霞|傍晚|sunset|dusk/)) time = 'sunset';
  else if (has(text, /日出|清晨|早晨|朝阳|黎明|sunrise|dawn|morning/)) time = 'dawn';
  // Overrides whatever the prompt says. The city flag below is forced for this look too, so it
  // never reaches the seeded choice of a place.
  if (look === 'cyberpunk') time = 'night';
  const motifs: Motifs = {
    time,
    mountains: has(text, /山|峰|岭|mountain|hill/),
    water: has(text, /海|湖|河|江|水|浪|沙滩|sea|lake|river|ocean|beach|water/),
    city: has(text, /城|街|楼|建筑|都市|房|city|street|building|town/) || look === 'cyberpunk',
    forest: has(text, /林|树|竹|tree|forest|bamboo/),
    flowers: has(text, /花|葵|草地|田|flower|garden|field|meadow/),
    snow: has(text, /雪|冬|snow|winter/),
    desert: has(text, /沙漠|戈壁|desert|dune/),
    person: has(text, /人|女|男|孩|少年|少女|她|他|girl|boy|woman|man|people|person/),
    cat: has(text, /猫|cat|kitten/),
    birds: has(text, /鸟|鹰|鸽|bird|eagle/),
  };
  // Snow, people, cats and birds are left out because they aren't places: a prompt saying only
  // "snow" still gets a landscape picked for it.
  const landscape = [
    motifs.mountains,
    motifs.water,
    motifs.city,
    motifs.forest,
    motifs.flowers,
    motifs.desert,
  ];
  if (!landscape.some(Boolean)) {
    // A prompt that names no place still gets one, chosen by the seed.
    const choices: (keyof Motifs)[] = ['mountains', 'water', 'forest', 'flowers'];
    // random() stays below 1, so the index is 0 to 3; a draw of 0.6 gives 2, forest. The fallback
    // only satisfies the type checker.
    const first = choices[Math.floor(random() * choices.length)] ?? 'mountains';
    // The cast is needed because keyof Motifs includes time, which isn't a boolean; choices must
    // therefore list flag names only.
    (motifs[first] as boolean) = true;
    if (random() < 0.5) motifs.mountains = true;
  }
  return motifs;
}

/** A small seeded generator, so a task's picture can be painted again the same. */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer: -1 becomes 4294967295, and a fraction is
  // dropped.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The lines
    // below only scramble a copy of it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose once it exceeds
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division; without it half the results would be
    // negative. The result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Hashes text to an unsigned 32-bit number usable as a scene seed: each character is XORed in,
 * then the hash is multiplied, so order matters. Iterating by code point makes a surrogate pair
 * count as one character.
 */
export function seedOf(text: string): number {
  let hash = 2_166_136_261;
  for (const char of text) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 16_777_619);
  }
  return hash >>> 0;
}

/**
 * Each colour must be written as "#rrggbb", because hexToRgb reads the channels by bit position
 * and a short form like "#fff" would come out wrong. A new field must also be added to map in
 * paletteFor.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  glow: string;
  far: string;
  near: string;
  ground: string;
  groundDark: string;
  water: string;
  foliage: string;
  accent: string[];
  ink: string;
  figure: string;
}

/**
 * Base colours before a look adjusts them. Accent lists differ in length, so users pick by
 * accent.length rather than a fixed count.
 */
const TIME_PALETTES: Record<TimeOfDay, Palette> = {
  day: {
    skyTop: '#4a90d9',
    skyBottom: '#bfe3ff',
    sun: '#fff6c9',
    glow: '#fff2a8',
    far: '#8aa9c9',
    near: '#5c7f6a',
    ground: '#7cbf5a',
    groundDark: '#4f8f3a',
    water: '#3b86c6',
    foliage: '#2f7d46',
    accent: ['#ff6b8b', '#ffd166', '#f78c6b', '#ffffff', '#c77dff'],
    ink: '#263238',
    figure: '#e85d75',
  },
  sunset: {
    skyTop: '#3a2c6b',
    skyBottom: '#ff9a5a',
    sun: '#ffd27a',
    glow: '#ff8a4c',
    far: '#8c5a7c',
    near: '#553a5e',
    ground: '#a8673f',
    groundDark: '#6b3f2e',
    water: '#c0607a',
    foliage: '#4b3b3f',
    accent: ['#ffcf6e', '#ff7a5c', '#ffe1a8', '#f9a3c4'],
    ink: '#2b1d2f',
    figure: '#2b1d2f',
  },
  dawn: {
    skyTop: '#7fa7d8',
    skyBottom: '#ffd9c2',
    sun: '#fff0d0',
    glow: '#ffc8a0',
    far: '#a6a9c8',
    near: '#7b8fa6',
    ground: '#9cc08a',
    groundDark: '#6d9463',
    water: '#8fb3d9',
    foliage: '#4f7a5a',
    accent: ['#ffb3c6', '#ffe5a3', '#ffffff', '#c3b1e1'],
    ink: '#33415c',
    figure: '#d66a8a',
  },
  night: {
    skyTop: '#0b1030',
    skyBottom: '#2c3e75',
    sun: '#f4f1d0',
    glow: '#9fb4ff',
    far: '#29335c',
    near: '#1a2140',
    ground: '#1f3a3a',
    groundDark: '#132626',
    water: '#1d3c6e',
    foliage: '#14302a',
    accent: ['#ffe28a', '#9fd3ff', '#ffffff', '#c7a4ff'],
    ink: '#05070f',
    figure: '#3b4a7a',
  },
};

/**
 * Parses the six digits as one 24-bit number and shifts the channels out: "#ff9a5a" gives 255,
 * 154, 90.
 */
function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Rounds and clamps first, since saturate can push a channel out of range. The extra bit 24 forces
 * seven hex digits and slice drops the first, which keeps leading zeros: 0, 10, 255 gives
 * "#000aff".
 */
function rgbToHex([r, g, b]: [number, number, number]): string {
  const clamp = (channel: number) => Math.max(0, Math.min(255, Math.round(channel)));
  return `#${((1 << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)).toString(16).slice(1)}`;
}

/**
 * Linear blend: amount 0 returns a, 1 returns b. Black and white at 0.5 give 127.5 per channel,
 * rounded to "#808080".
 */
function mix(a: string, b: string, amount: number): string {
  const [ar, ag, ab] = hexToRgb(a);
  const [br, bg, bb] = hexToRgb(b);
  return rgbToHex([ar + (br - ar) * amount, ag + (bg - ag) * amount, ab + (bb - ab) * amount]);
}

/**
 * Weighted brightness whose weights add up to 1, with blue cut slightly for a warm paper tone:
 * white becomes "#fffff7".
 */
function grey(hex: string): string {
  const [r, g, b] = hexToRgb(hex);
  const level = 0.3 * r + 0.59 * g + 0.11 * b;
  return rgbToHex([level, level, level * 0.97]);
}

/**
 * Moves each channel away from their mean when amount is above 1. "#ff9a5a" at 1.35 has mean
 * 166.3, so red reaches 286 and is clamped to 255, green becomes 150 and blue 63: "#ff963f".
 */
function saturate(hex: string, amount: number): string {
  const [r, g, b] = hexToRgb(hex);
  const level = (r + g + b) / 3;
  return rgbToHex([
    level + (r - level) * amount,
    level + (g - level) * amount,
    level + (b - level) * amount,
  ]);
}

/**
 * Derives the palette of a look from the time of day. Looks without a case, photo and pixel, get
 * the shared TIME_PALETTES entry itself, not a copy, so a palette must never be modified by the
 * code that paints with it.
 */
function paletteFor(look: Look, time: TimeOfDay): Palette {
  const base = TIME_PALETTES[time];
  const map = (fn: (hex: string) => string): Palette => ({
    skyTop: fn(base.skyTop),
    skyBottom: fn(base.skyBottom),
    sun: fn(base.sun),
    glow: fn(base.glow),
    far: fn(base.far),
    near: fn(base.near),
    ground: fn(base.ground),
    groundDark: fn(base.groundDark),
    water: fn(base.water),
    foliage: fn(base.foliage),
    accent: base.accent.map(fn),
    ink: fn(base.ink),
    figure: fn(base.figure),
  });
  switch (look) {
    case 'anime':
      return map((hex) => saturate(hex, 1.35));
    case 'watercolor':
      return map((hex) => mix(hex, '#fffaf0', 0.38));
    case 'oil':
      return map((hex) => mix(saturate(hex, 1.1), '#8a5a2b', 0.18));
    case 'cartoon3d':
      return map((hex) => mix(saturate(hex, 1.25), '#ffffff', 0.12));
    // Only the accents still depend on the time here, as greys; every other field gets a fixed
    // paper or ink tone.
    case 'ink': {
      const palette = map((hex) => grey(hex));
      return {
        ...palette,
        skyTop: '#efe9dc',
        skyBottom: '#f6f2e8',
        sun: '#c8372d',
        glow: '#f3d9c8',
        far: '#b9b4aa',
        near: '#6e6a63',
        ground: '#d9d3c6',
        groundDark: '#8f897e',
        water: '#e4dfd3',
        foliage: '#3a3936',
        ink: '#1e1d1b',
        figure: '#2b2a27',
      };
    }
    // Every field is replaced, so the time has no effect on these colours. paintPerson recognises
    // this palette by its figure colour; change both together.
    case 'cyberpunk':
      return {
        ...TIME_PALETTES.night,
        skyTop: '#12002b',
        skyBottom: '#6a0f6e',
        sun: '#ff3fd1',
        glow: '#ff2fb9',
        far: '#2a0d4d',
        near: '#15072b',
        ground: '#0d0420',
        groundDark: '#05010f',
        water: '#1a0b3d',
        foliage: '#0c2b3a',
        accent: ['#00f0ff', '#ff2fb9', '#fcee0c', '#7cff6b'],
        ink: '#00f0ff',
        figure: '#0a0a18',
      };
    default:
      return base;
  }
}

/**
 * The state the paint helpers share. Painters append to layers from back to front; defs holds the
 * gradients and filters they refer to by id, and its length also supplies new ids in solid.
 */
interface Canvas {
  width: number;
  height: number;
  random: () => number;
  palette: Palette;
  look: Look;
  defs: string[];
  layers: string[];
}

/**
 * One decimal keeps the markup short and never yields exponent notation. Opacities passed through
 * it therefore move in steps of 0.1.
 */
const f = (value: number) => value.toFixed(1);

/**
 * Returns attributes with a leading space, ready to follow another attribute, or an empty string
 * for looks other than anime. The stroke scales with the picture but stays at least 1.5: 288 wide
 * gives 1.5, 1024 gives 4.7.
 */
function outline(canvas: Canvas): string {
  if (canvas.look !== 'anime') return '';
  return ` stroke="${canvas.palette.ink}" stroke-width="${f(Math.max(1.5, canvas.width / 220))}" stroke-linejoin="round"`;
}

/** A fill that gets the shaded, lit-from-above look of a 3D render where the style wants it. */
function solid(canvas: Canvas, colour: string): string {
  // Other looks use the plain colour and add no definition.
  if (canvas.look !== 'cartoon3d') return colour;
  // Ids stay unique because defs only grows. With six shared filters, the sky and the halo already
  // in, the sun gets "g8"; fixed ids must not take the form of g plus a number.
  const id = `g${canvas.defs.length}`;
  canvas.defs.push(
    `<radialGradient id="${id}" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="${mix(colour, '#ffffff', 0.45)}"/><stop offset="0.55" stop-color="${colour}"/><stop offset="1" stop-color="${mix(colour, '#000000', 0.35)}"/></radialGradient>`,
  );
  return `url(#${id})`;
}

/**
 * Must run before the other painters, as its first rectangle covers the whole picture. The horizon
 * is a y coordinate in pixels from the top.
 */
function paintSky(canvas: Canvas, motifs: Motifs, horizon: number): void {
  const { width, height, palette, random } = canvas;
  canvas.defs.push(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/></linearGradient>`,
  );
  canvas.layers.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);
  if (motifs.time === 'night' || canvas.look === 'cyberpunk') {
    // The count follows the sky's area: 288 wide with the horizon at 307 gives 35 stars. The range
    // of y ends at 90% of the horizon's height.
    const stars = Math.round((width * horizon) / 2500);
    for (let index = 0; index < stars; index += 1) {
      const radius = 0.4 + random() * 1.4;
      canvas.layers.push(
        `<circle cx="${f(random() * width)}" cy="${f(random() * horizon * 0.9)}" r="${f(radius)}" fill="#ffffff" opacity="${f(0.4 + random() * 0.6)}"/>`,
      );
    }
  }
  // Sun or moon, with a halo.
  const radius = Math.min(width, height) * (motifs.time === 'night' ? 0.06 : 0.08);
  const cx = width * (0.2 + random() * 0.6);
  // At sunset and dawn the centre sits 0.6 radius above the horizon, so the lowest part dips below
  // it and is largely covered by the ground or water painted later. Only the other times take a
  // draw here.
  const cy =
    motifs.time === 'sunset' || motifs.time === 'dawn'
      ? horizon - radius * 0.6
      : horizon * (0.2 + random() * 0.25);
  // Fades to zero opacity at the rim, so the circle of four radii below shows no edge.
  canvas.defs.push(
    `<radialGradient id="halo"><stop offset="0" stop-color="${palette.glow}" stop-opacity="0.85"/><stop offset="1" stop-color="${palette.glow}" stop-opacity="0"/></radialGradient>`,
  );
  canvas.layers.push(
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(radius * 4)}" fill="url(#halo)"/>`,
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(radius)}" fill="${solid(canvas, palette.sun)}"${outline(canvas)}/>`,
  );
  // An ink sky ends here, without clouds or birds, and takes none of their draws.
  if (canvas.look === 'ink') return;
  if (motifs.time !== 'night' && canvas.look !== 'cyberpunk') {
    const clouds = 2 + Math.floor(random() * 3);
    for (let index = 0; index < clouds; index += 1) {
      const x = random() * width;
      const y = horizon * (0.15 + random() * 0.45);
      const size = width * (0.06 + random() * 0.07);
      const colour = mix('#ffffff', palette.skyBottom, 0.15);
      // Each row is an x offset, a y offset and a radius, all in units of size, so one cloud shape
      // serves every scale. The defaults satisfy the type checker.
      const puffs = [
        [0, 0, 1],
        [-1.1, 0.25, 0.75],
        [1.1, 0.25, 0.8],
        [0.5, -0.35, 0.7],
      ]
        .map(
          ([dx = 0, dy = 0, scale = 1]) =>
            `<circle cx="${f(x + dx * size)}" cy="${f(y + dy * size)}" r="${f(size * scale)}"/>`,
        )
        .join('');
      // Fill and outline are inherited by the puffs, while opacity applies to the group as a
      // whole, so overlapping puffs don't show through one another.
      canvas.layers.push(
        `<g fill="${solid(canvas, colour)}" opacity="${canvas.look === 'watercolor' ? 0.7 : 0.92}"${outline(canvas)}>${puffs}</g>`,
      );
    }
  }
  if (motifs.birds) {
    for (let index = 0; index < 5; index += 1) {
      const x = width * (0.2 + random() * 0.6);
      const y = horizon * (0.2 + random() * 0.4);
      const span = width * (0.015 + random() * 0.015);
      // Two arcs meeting in the middle form the wings; the stroke never gets thinner than 1.
      canvas.layers.push(
        `<path d="M${f(x - span)} ${f(y)} Q${f(x - span / 2)} ${f(y - span / 2)} ${f(x)} ${f(y)} Q${f(x + span / 2)} ${f(y - span / 2)} ${f(x + span)} ${f(y)}" stroke="${palette.ink}" stroke-width="${f(Math.max(1, width / 300))}" fill="none"/>`,
      );
    }
  }
}

/**
 * Returns a closed polygon running from the bottom left up along a zigzag and down at the right.
 * Odd steps are peaks at 55 to 100% of the amplitude, even steps valleys at no more than 25%. Two
 * peaks make four steps, with the peaks at 1 and 3. As y grows downwards, height is subtracted.
 */
function ridge(canvas: Canvas, base: number, amplitude: number, peaks: number): string {
  const { width, height, random } = canvas;
  const points: string[] = [`0,${f(height)}`, `0,${f(base)}`];
  const steps = peaks * 2;
  for (let index = 0; index <= steps; index += 1) {
    const x = (width * index) / steps;
    const y =
      index % 2 === 1
        ? base - amplitude * (0.55 + random() * 0.45)
        : base - amplitude * random() * 0.25;
    points.push(`${f(x)},${f(y)}`);
  }
  points.push(`${f(width)},${f(height)}`);
  return points.join(' ');
}

function paintMountains(canvas: Canvas, horizon: number): void {
  const { height, palette, random } = canvas;
  const layers = 3;
  for (let index = 0; index < layers; index += 1) {
    // Goes 0, 0.5, 1 from the farthest ridge to the nearest; the divisor requires at least two
    // layers.
    const depth = index / (layers - 1);
    const colour = mix(palette.far, palette.near, depth);
    // Nearer ridges are lower and start further down, so the ones behind remain visible above
    // them. At height 512 the amplitudes are about 143, 118 and 92.
    const amplitude = height * (0.28 - depth * 0.1);
    const base = horizon + height * 0.02 * index;
    const blur = canvas.look === 'ink' ? ` filter="url(#soft)"` : '';
    canvas.layers.push(
      `<polygon points="${ridge(canvas, base, amplitude, 2 + Math.floor(random() * 3))}" fill="${solid(canvas, colour)}"${outline(canvas)}${blur} opacity="${canvas.look === 'ink' ? f(0.55 + depth * 0.4) : 1}"/>`,
    );
    if (canvas.look === 'ink') {
      // A band of mist in the paper colour. Painted after its own ridge and before the next, it
      // lies between the two.
      canvas.layers.push(
        `<rect x="0" y="${f(base - amplitude * 0.2)}" width="${canvas.width}" height="${f(height * 0.05)}" fill="#f6f2e8" opacity="0.55" filter="url(#soft)"/>`,
      );
    }
  }
}

function paintCity(canvas: Canvas, horizon: number, night: boolean): void {
  const { width, height, palette, random } = canvas;
  // Starting up to 5% left of the edge lets the first building be cut off by the border.
  let x = -random() * width * 0.05;
  const neon = canvas.look === 'cyberpunk';
  const lit = neon || night;
  // Each step is at least 6.5% of the width, so the loop ends after at most 17 buildings, the last
  // usually running past the right edge.
  while (x < width) {
    const w = width * (0.06 + random() * 0.08);
    const h = height * (0.12 + random() * (neon ? 0.4 : 0.22));
    const top = horizon - h;
    const body = mix(palette.near, '#000000', random() * 0.25);
    // The extra 2% of height reaches below the horizon. paintGround's edge may drop there by up to
    // 1.8% at the right, and without the overlap sky would show under the walls.
    canvas.layers.push(
      `<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h + height * 0.02)}" fill="${solid(canvas, body)}"${outline(canvas)}/>`,
    );
    // A building 11% of the width wide and 20% of the height high gets 5 columns and 6 rows. The
    // minimum of 1 also keeps the divisions below from dividing by zero.
    const cols = Math.max(1, Math.floor(w / (width * 0.02)));
    const rows = Math.max(1, Math.floor(h / (height * 0.03)));
    for (let row = 0; row < rows; row += 1) {
      for (let col = 0; col < cols; col += 1) {
        // A skipped window leaves bare wall: 45% of them at night or in neon, 25% by day. In neon,
        // a kept one takes one more draw for its colour.
        if (random() < (lit ? 0.45 : 0.25)) continue;
        const colour = neon
          ? (palette.accent[Math.floor(random() * palette.accent.length)] ?? '#00f0ff')
          : lit
            ? '#ffe9a8'
            : mix(palette.skyBottom, '#ffffff', 0.3);
        canvas.layers.push(
          `<rect x="${f(x + (col + 0.25) * (w / cols))}" y="${f(top + (row + 0.3) * (h / rows))}" width="${f((w / cols) * 0.5)}" height="${f((h / rows) * 0.4)}" fill="${colour}" opacity="${neon ? 0.9 : 0.8}"/>`,
        );
      }
    }
    if (neon && random() < 0.5) {
      const colour = palette.accent[Math.floor(random() * palette.accent.length)] ?? '#ff2fb9';
      canvas.layers.push(
        `<rect x="${f(x + w * 0.15)}" y="${f(top + h * 0.1)}" width="${f(w * 0.7)}" height="${f(height * 0.012)}" fill="${colour}" filter="url(#glow)"/>`,
      );
    }
    x += w + width * 0.005;
  }
}

/**
 * Runs after the mountains and the city, whose lower edges it covers. It paints either water with
 * a shore or solid ground, never both.
 */
function paintGround(canvas: Canvas, motifs: Motifs, horizon: number): void {
  const { width, height, palette, random } = canvas;
  // Snow takes precedence over desert, and desert over the palette.
  const groundTop = motifs.snow ? '#f4f7fb' : motifs.desert ? '#e6bf7a' : palette.ground;
  const groundBottom = motifs.snow ? '#c9d6e6' : motifs.desert ? '#b9823f' : palette.groundDark;
  canvas.defs.push(
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${groundTop}"/><stop offset="1" stop-color="${groundBottom}"/></linearGradient>`,
  );
  if (motifs.water) {
    canvas.defs.push(
      `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(palette.water, palette.skyBottom, 0.35)}"/><stop offset="1" stop-color="${palette.water}"/></linearGradient>`,
    );
    canvas.layers.push(
      `<rect x="0" y="${f(horizon)}" width="${width}" height="${f(height - horizon)}" fill="url(#water)"/>`,
    );
    // Light streaks in a paler sun colour, starting within the upper 70% of the water.
    for (let index = 0; index < 18; index += 1) {
      const y = horizon + (height - horizon) * random() * 0.7;
      const x = random() * width;
      const span = width * (0.05 + random() * 0.15);
      canvas.layers.push(
        `<rect x="${f(x)}" y="${f(y)}" width="${f(span)}" height="${f(Math.max(1, height / 400))}" fill="${mix(palette.sun, '#ffffff', 0.3)}" opacity="${f(0.25 + random() * 0.35)}"/>`,
      );
    }
    // Foreground shore, so a figure has somewhere to stand.
    const shore = height * 0.86;
    // The shore starts at 86% of the height on the left and 88% on the right, above the cat's base
    // at 92% and the person's feet at 95%.
    canvas.layers.push(
      `<path d="M0 ${f(shore)} Q${f(width * 0.5)} ${f(shore - height * 0.05)} ${f(width)} ${f(shore + height * 0.02)} L${f(width)} ${f(height)} L0 ${f(height)} Z" fill="${solid(canvas, motifs.snow ? '#eef3f8' : mix(groundTop, '#e8d3a5', 0.4))}"${outline(canvas)}/>`,
    );
    // The dunes and the neon grid below belong to dry ground, so water scenes don't get them.
    return;
  }
  // The curve is pulled up by 2 to 6% of the height between its ends, giving a gently rounded
  // horizon.
  const bulge = height * (0.02 + random() * 0.04);
  canvas.layers.push(
    `<path d="M0 ${f(horizon)} Q${f(width * (0.3 + random() * 0.4))} ${f(horizon - bulge)} ${f(width)} ${f(horizon + bulge * 0.3)} L${f(width)} ${f(height)} L0 ${f(height)} Z" fill="url(#ground)"${outline(canvas)}/>`,
  );
  if (motifs.desert) {
    for (let index = 0; index < 3; index += 1) {
      const y = horizon + (height - horizon) * (0.25 + index * 0.25);
      canvas.layers.push(
        `<path d="M0 ${f(y)} Q${f(width * 0.5)} ${f(y - height * 0.06)} ${f(width)} ${f(y)}" stroke="${mix(groundBottom, '#ffffff', 0.3)}" stroke-width="${f(width / 150)}" fill="none" opacity="0.6"/>`,
      );
    }
  }
  if (canvas.look === 'cyberpunk') {
    for (let index = 1; index <= 8; index += 1) {
      const y = horizon + (height - horizon) * (index / 8) ** 1.8;
      canvas.layers.push(
        `<line x1="0" y1="${f(y)}" x2="${width}" y2="${f(y)}" stroke="#ff2fb9" stroke-width="1.5" opacity="0.7"/>`,
      );
    }
    // Thirteen lines fan out from the centre, 3% of the width apart at the horizon and 30% at the
    // bottom. The outer ones end beyond the picture and are clipped.
    for (let index = -6; index <= 6; index += 1) {
      canvas.layers.push(
        `<line x1="${f(width / 2 + index * width * 0.03)}" y1="${f(horizon)}" x2="${f(width / 2 + index * width * 0.3)}" y2="${height}" stroke="#00f0ff" stroke-width="1.2" opacity="0.6"/>`,
      );
    }
  }
}

function paintTrees(canvas: Canvas, horizon: number): void {
  const { width, height, palette, random } = canvas;
  const count = 5 + Math.floor(random() * 6);
  for (let index = 0; index < count; index += 1) {
    const x = random() * width;
    const base = horizon + (height - horizon) * random() * 0.35;
    // Trees standing lower in the picture count as nearer and grow by up to about 16 percentage
    // points on the 0.7 factor.
    const size = height * (0.07 + random() * 0.08) * (0.7 + (base - horizon) / height);
    const colour = mix(palette.foliage, '#000000', random() * 0.2);
    if (canvas.look === 'ink') {
      canvas.layers.push(
        `<path d="M${f(x)} ${f(base)} L${f(x)} ${f(base - size)}" stroke="${palette.ink}" stroke-width="${f(size / 14)}"/>`,
        `<ellipse cx="${f(x)}" cy="${f(base - size)}" rx="${f(size * 0.45)}" ry="${f(size * 0.25)}" fill="${palette.foliage}" opacity="0.75" filter="url(#soft)"/>`,
      );
      // Ink trees skip the draw that chooses between conifer and round crown.
      continue;
    }
    // The trunk goes first and reaches 35% of the size; both crowns begin at 30% or lower, so they
    // hide its top.
    canvas.layers.push(
      `<rect x="${f(x - size * 0.05)}" y="${f(base - size * 0.35)}" width="${f(size * 0.1)}" height="${f(size * 0.35)}" fill="${mix(palette.groundDark, '#3b2a1a', 0.5)}"/>`,
    );
    if (random() < 0.5) {
      canvas.layers.push(
        `<polygon points="${f(x)},${f(base - size * 1.2)} ${f(x - size * 0.38)},${f(base - size * 0.3)} ${f(x + size * 0.38)},${f(base - size * 0.3)}" fill="${solid(canvas, colour)}"${outline(canvas)}/>`,
      );
    } else {
      canvas.layers.push(
        `<circle cx="${f(x)}" cy="${f(base - size * 0.65)}" r="${f(size * 0.38)}" fill="${solid(canvas, colour)}"${outline(canvas)}/>`,
      );
    }
  }
}

function paintFlowers(canvas: Canvas): void {
  const { width, height, palette, random } = canvas;
  // Scales with the area: 288 by 512 gives 57 flowers.
  const count = Math.round((width * height) / 2600);
  for (let index = 0; index < count; index += 1) {
    // One draw sets both height and size, so flowers further down are larger. At width 288 the
    // radius runs from 1.6 at 78% of the height to 5.4 at the bottom.
    const depth = random();
    const y = height * (0.78 + depth * 0.22);
    const x = random() * width;
    const size = (width / 90) * (0.5 + depth * 1.2);
    const colour = palette.accent[Math.floor(random() * palette.accent.length)] ?? '#ff6b8b';
    canvas.layers.push(
      `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x)}" y2="${f(y + size * 2)}" stroke="${palette.foliage}" stroke-width="${f(Math.max(1, size / 4))}"/>`,
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size)}" fill="${solid(canvas, colour)}"/>`,
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size * 0.35)}" fill="#ffd84d"/>`,
    );
  }
}

function paintPerson(canvas: Canvas): void {
  const { width, height, palette, random } = canvas;
  // All measures derive from this height and are laid out upwards from the feet. At 288 by 512 the
  // figure is 86.4 tall, with feet at 486.4, top at 400 and a head radius of 11.2.
  const scale = Math.min(width, height) * 0.3;
  const x = width * (0.3 + random() * 0.4);
  const feet = height * 0.95;
  const head = scale * 0.13;
  const top = feet - scale;
  // Ink and cyberpunk figures get skin in the dress colour. The latter is detected by its exact
  // figure value in paletteFor, so editing that value alone would bring back the light skin.
  const skin = canvas.look === 'ink' || palette.figure === '#0a0a18' ? palette.figure : '#f6d2b8';
  const dress = palette.figure;
  const hair = canvas.look === 'cyberpunk' ? '#ff2fb9' : mix(palette.ink, '#5a3a2a', 0.4);
  const line = outline(canvas);
  // Order matters: the shadow lies under everything, the legs overlap the hem slightly, and the
  // face covers the larger hair ellipse, leaving a rim of hair.
  canvas.layers.push(
    `<ellipse cx="${f(x)}" cy="${f(feet)}" rx="${f(scale * 0.22)}" ry="${f(scale * 0.03)}" fill="#000000" opacity="0.25"/>`,
    `<path d="M${f(x - scale * 0.05)} ${f(top + head * 2)} L${f(x - scale * 0.2)} ${f(feet - scale * 0.08)} L${f(x + scale * 0.2)} ${f(feet - scale * 0.08)} L${f(x + scale * 0.05)} ${f(top + head * 2)} Z" fill="${solid(canvas, dress)}"${line}/>`,
    `<rect x="${f(x - scale * 0.07)}" y="${f(feet - scale * 0.09)}" width="${f(scale * 0.035)}" height="${f(scale * 0.09)}" fill="${skin}"/>`,
    `<rect x="${f(x + scale * 0.035)}" y="${f(feet - scale * 0.09)}" width="${f(scale * 0.035)}" height="${f(scale * 0.09)}" fill="${skin}"/>`,
    `<ellipse cx="${f(x)}" cy="${f(top + head * 0.6)}" rx="${f(head * 1.15)}" ry="${f(head * 1.35)}" fill="${hair}"${line}/>`,
    `<circle cx="${f(x)}" cy="${f(top + head)}" r="${f(head)}" fill="${solid(canvas, skin)}"${line}/>`,
  );
}

function paintCat(canvas: Canvas): void {
  const { width, height, palette, random } = canvas;
  const size = Math.min(width, height) * 0.12;
  const x = width * (0.25 + random() * 0.5);
  const y = height * 0.92;
  const fur = canvas.look === 'ink' ? palette.ink : '#f0a04b';
  const line = outline(canvas);
  // The cat faces left. The tail comes first so the body hides its root, and the ears come last,
  // on top of the head.
  canvas.layers.push(
    `<path d="M${f(x + size * 0.8)} ${f(y - size * 0.2)} Q${f(x + size * 1.5)} ${f(y - size * 0.4)} ${f(x + size * 1.2)} ${f(y - size * 1.1)}" stroke="${fur}" stroke-width="${f(size * 0.15)}" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="${f(x)}" cy="${f(y - size * 0.4)}" rx="${f(size * 0.85)}" ry="${f(size * 0.5)}" fill="${solid(canvas, fur)}"${line}/>`,
    `<circle cx="${f(x - size * 0.7)}" cy="${f(y - size * 0.95)}" r="${f(size * 0.42)}" fill="${solid(canvas, fur)}"${line}/>`,
    `<polygon points="${f(x - size * 1.05)},${f(y - size * 1.15)} ${f(x - size * 0.95)},${f(y - size * 1.55)} ${f(x - size * 0.75)},${f(y - size * 1.3)}" fill="${fur}"${line}/>`,
    `<polygon points="${f(x - size * 0.6)},${f(y - size * 1.3)} ${f(x - size * 0.4)},${f(y - size * 1.55)} ${f(x - size * 0.35)},${f(y - size * 1.15)}" fill="${fur}"${line}/>`,
  );
}

function paintSnowfall(canvas: Canvas): void {
  const { width, height, random } = canvas;
  // Called after the figures, so flakes also fall in front of them; 288 by 512 gives 49.
  const flakes = Math.round((width * height) / 3000);
  for (let index = 0; index < flakes; index += 1) {
    canvas.layers.push(
      `<circle cx="${f(random() * width)}" cy="${f(random() * height)}" r="${f(0.8 + random() * 2)}" fill="#ffffff" opacity="${f(0.5 + random() * 0.5)}"/>`,
    );
  }
}

/**
 * Adds overlays that sceneSvg places outside the filtered scene. Its layers array is separate, but
 * definitions go into the shared defs.
 */
function paintFinish(canvas: Canvas): void {
  const { width, height, look } = canvas;
  if (look === 'photo') {
    canvas.defs.push(
      `<radialGradient id="vignette" cx="50%" cy="50%" r="75%"><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.45"/></radialGradient>`,
    );
    // The grain filter generates its own noise and ignores the rectangle's colour, so the
    // rectangle only marks the area. The vignette comes after it and darkens the grain at the
    // corners too.
    canvas.layers.push(
      `<rect width="${width}" height="${height}" filter="url(#grain)" opacity="0.10"/>`,
      `<rect width="${width}" height="${height}" fill="url(#vignette)"/>`,
    );
  }
  if (look === 'watercolor' || look === 'oil' || look === 'ink') {
    canvas.layers.push(
      `<rect width="${width}" height="${height}" filter="url(#paper)" opacity="${look === 'oil' ? 0.22 : 0.16}"/>`,
    );
  }
  if (look === 'ink') {
    const size = Math.min(width, height) * 0.08;
    // A red seal in the lower right corner, with a pale frame inset by 0.15 of its size on each
    // side.
    canvas.layers.push(
      `<rect x="${f(width - size * 1.6)}" y="${f(height - size * 1.8)}" width="${f(size)}" height="${f(size)}" rx="${f(size * 0.1)}" fill="#b8322a" opacity="0.85"/>`,
      `<rect x="${f(width - size * 1.45)}" y="${f(height - size * 1.65)}" width="${f(size * 0.7)}" height="${f(size * 0.7)}" fill="none" stroke="#f6e7dc" stroke-width="${f(size * 0.06)}"/>`,
    );
  }
  if (look === 'anime') {
    const { random } = canvas;
    // Four-pointed sparkles in the upper 60%: the outline alternates between tips at 2s and inner
    // corners at 0.5s. These are the last draws of the scene.
    for (let index = 0; index < 10; index += 1) {
      const x = random() * width;
      const y = random() * height * 0.6;
      const s = Math.min(width, height) * (0.008 + random() * 0.012);
      canvas.layers.push(
        `<path d="M${f(x)} ${f(y - s * 2)} L${f(x + s * 0.5)} ${f(y - s * 0.5)} L${f(x + s * 2)} ${f(y)} L${f(x + s * 0.5)} ${f(y + s * 0.5)} L${f(x)} ${f(y + s * 2)} L${f(x - s * 0.5)} ${f(y + s * 0.5)} L${f(x - s * 2)} ${f(y)} L${f(x - s * 0.5)} ${f(y - s * 0.5)} Z" fill="#ffffff" opacity="0.85"/>`,
      );
    }
  }
}

/**
 * Defines the filters for all looks, whether used or not; other code refers to them by id. The
 * noise is seeded from the request, so textures repeat along with the layout.
 */
function sharedDefs(canvas: Canvas, seed: number): void {
  const blur = Math.max(1, canvas.width / 220);
  // The filter regions are widened so blur isn't cut off at a shape's box. The glow needs far more
  // height because a neon sign is only a thin strip.
  canvas.defs.push(
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${f(blur * 2)}"/></filter>`,
    `<filter id="glow" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="${f(blur * 1.5)}" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`,
    `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 1000}"/><feColorMatrix type="saturate" values="0"/></filter>`,
    `<filter id="paper"><feTurbulence type="fractalNoise" baseFrequency="0.04 0.6" numOctaves="3" seed="${seed % 1000}"/><feColorMatrix type="saturate" values="0"/></filter>`,
    `<filter id="wash"><feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="2" seed="${seed % 1000}" result="n"/><feDisplacementMap in="SourceGraphic" in2="n" scale="${f(canvas.width / 40)}"/><feGaussianBlur stdDeviation="${f(blur)}"/></filter>`,
    `<filter id="brush"><feTurbulence type="turbulence" baseFrequency="0.05 0.2" numOctaves="2" seed="${seed % 1000}" result="n"/><feDisplacementMap in="SourceGraphic" in2="n" scale="${f(canvas.width / 70)}"/></filter>`,
  );
}

/** The scene as SVG text, at the requested size. */
export function sceneSvg(request: SceneRequest): string {
  const random = seededRandom(request.seed);
  // Comes before the palette, which depends on the time found here, and may take the generator's
  // first two draws.
  const motifs = readMotifs(request.prompt, request.look, random);
  const canvas: Canvas = {
    width: request.width,
    height: request.height,
    random,
    palette: paletteFor(request.look, motifs.time),
    look: request.look,
    defs: [],
    layers: [],
  };
  sharedDefs(canvas, request.seed);
  // Between 55 and 67% of the height; at 512 that is about 282 to 343. The painters of the
  // landscape all share this value.
  const horizon = request.height * (0.55 + random() * 0.12);
  // Runs from back to front. Every optional painter takes draws, so an added motif moves whatever
  // is painted after it but nothing painted before.
  paintSky(canvas, motifs, horizon);
  if (motifs.mountains) paintMountains(canvas, horizon);
  if (motifs.city) paintCity(canvas, horizon, motifs.time === 'night');
  paintGround(canvas, motifs, horizon);
  if (motifs.forest) paintTrees(canvas, horizon);
  if (motifs.flowers) paintFlowers(canvas);
  if (motifs.person) paintPerson(canvas);
  if (motifs.cat) paintCat(canvas);
  if (motifs.snow) paintSnowfall(canvas);
  const scene = canvas.layers.join('');
  const finish: string[] = [];
  // A shallow copy: layers is replaced, while defs and random remain the same objects. The
  // definitions must therefore be joined only after paintFinish has added its own.
  const sceneCanvas = { ...canvas, layers: finish };
  paintFinish(sceneCanvas);
  const filter =
    request.look === 'watercolor'
      ? ' filter="url(#wash)"'
      : request.look === 'oil'
        ? ' filter="url(#brush)"'
        : '';
  // The distortion filter wraps the scene alone, leaving seal, grain and paper undistorted. The
  // prompt's text never enters the markup; it acts only through the motifs.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${request.width}" height="${request.height}" viewBox="0 0 ${request.width} ${request.height}">` +
    `<defs>${canvas.defs.join('')}</defs><g${filter}>${scene}</g>${finish.join('')}</svg>`
  );
}

/** Paints the scene as a PNG picture of exactly the requested size. */
export async function paintScene(request: SceneRequest): Promise<Buffer> {
  const svg = Buffer.from(sceneSvg(request));
  if (request.look === 'pixel') {
    // Painted small and enlarged without smoothing, in a reduced palette: pixel art.
    const block = Math.max(4, Math.round(Math.min(request.width, request.height) / 64));
    // At 288 by 512 the block is 5 and the small picture 58 by 102. Fill allows the slight change
    // of proportions that this rounding causes.
    const small = await sharp(svg)
      .resize(
        Math.max(1, Math.round(request.width / block)),
        Math.max(1, Math.round(request.height / block)),
        {
          kernel: 'nearest',
          fit: 'fill',
        },
      )
      .png({ palette: true, colours: 24, dither: 0 })
      .toBuffer();
    // A new sharp instance is needed, since one pipeline performs only a single resize.
    // Nearest-neighbour scaling keeps hard block edges and invents no colours beyond the 24.
    return sharp(small)
      .resize(request.width, request.height, { kernel: 'nearest', fit: 'fill' })
      .png()
      .toBuffer();
  }
  const image = sharp(svg).resize(request.width, request.height, { fit: 'fill' });
  // sharp's methods modify the instance and return it, so the result needn't be assigned. The
  // median merges fine detail into patches like paint.
  if (request.look === 'oil') image.median(3);
  return image.png().toBuffer();
}
