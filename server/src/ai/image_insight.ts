/*
 * Reduces a picture to a 48 × 48 grid of RGB cells and computes the colour and light figures from
 * that grid, while size and orientation come from the metadata. One pass over the cells fills
 * coarse colour bins, a luminance array and a saturation sum; the bins are then merged by colour
 * name, and the luminance array is read again for brightness, detail and light. Names come from
 * `colourName`, which rests on `toHsl`, so moving a threshold there also changes how bins merge
 * and which shares are reported.
 */
import sharp from 'sharp';

// What can be told about a picture from its pixels alone: size, orientation, the dominant
// colours with their share, brightness, colourfulness, where the light sits and how busy the
// picture is. The offline provider describes uploaded pictures with it.

export interface ColourShare {
  name: string;
  hex: string;
  /** Share of the picture, 0–1. */
  share: number;
}

export interface PictureInsight {
  width: number;
  height: number;
  orientation: '横向' | '纵向' | '方形';
  colours: ColourShare[];
  /** Mean luminance, 0–1. */
  brightness: number;
  /** Mean saturation, 0–1. */
  colourfulness: number;
  /** Mean gradient strength, 0–1: how much detail and edges the picture has. */
  detail: number;
  /** Where the brightest third of the picture lies. */
  light: '上方' | '下方' | '左侧' | '右侧' | '中央' | '均匀';
}

/**
 * Takes channels of 0–255 and gives the hue in degrees, with saturation and lightness 0–1. For
 * (240, 140, 20) red is the largest channel, so the hue is 120 / 220 × 60, about 33.
 */
function toHsl(r: number, g: number, b: number): [number, number, number] {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // A grey has no hue, and `d` would be 0 in the divisions below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // The 6 keeps the hue from going negative when blue exceeds green: (250, 170, 200) gives -0.375
  // + 6, so 337.5 degrees.
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return [h * 60, s, l];
}

/** The everyday Chinese name of a colour. */
export function colourName(r: number, g: number, b: number): string {
  const [h, s, l] = toHsl(r, g, b);
  // The order of the tests matters. Black, white and grey go first because `toHsl` reports hue 0
  // for a grey, which the hue tests would call red; after that, each upper bound relies on the
  // lower hues having returned already.
  if (l < 0.12) return '黑色';
  if (l > 0.9 && s < 0.35) return '白色';
  if (s < 0.15) return l > 0.65 ? '浅灰色' : l < 0.35 ? '深灰色' : '灰色';
  if (h < 15 || h >= 345) return l < 0.3 ? '暗红色' : '红色';
  // Lightness tells these two apart: (240, 140, 20) and (120, 70, 20) have hues near 33 and 30,
  // but lightness 0.51 against 0.27.
  if (h < 40) return l < 0.4 ? '棕色' : '橙色';
  if (h < 65) return l < 0.35 ? '橄榄色' : '黄色';
  if (h < 160) return l < 0.3 ? '墨绿色' : '绿色';
  if (h < 195) return '青色';
  if (h < 255) return l < 0.3 ? '深蓝色' : l > 0.7 ? '天蓝色' : '蓝色';
  if (h < 290) return '紫色';
  return l > 0.7 ? '粉色' : '品红色';
}

const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

export async function inspectPicture(input: string | Buffer): Promise<PictureInsight> {
  const image = sharp(input, { failOn: 'error' }).rotate();
  const meta = await image.metadata();
  // Orientations 5 to 8 include a quarter turn. The metadata gives the size as stored, not as
  // rotated, so the two sides are swapped here.
  const upright = (meta.orientation ?? 1) >= 5;
  const width = (upright ? meta.height : meta.width) ?? 0;
  const height = (upright ? meta.width : meta.height) ?? 0;
  const side = 48;
  // `fill` ignores the aspect ratio, so each cell stands for an equal part of the picture.
  // Transparent areas count as white, and alpha is dropped because the loop below steps three
  // bytes per pixel.
  const { data, info } = await image
    .resize(side, side, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = info.width * info.height;

  const bins = new Map<number, { r: number; g: number; b: number; n: number }>();
  const luminance = new Float64Array(pixels);
  let saturation = 0;
  for (let index = 0; index < pixels; index += 1) {
    const r = data[index * 3] ?? 0;
    const g = data[index * 3 + 1] ?? 0;
    const b = data[index * 3 + 2] ?? 0;
    // The top two bits of each channel form a key from 0 to 63: (100, 181, 246) gives 1, 2 and 3,
    // so 16 + 8 + 3 = 27.
    const key = ((r >> 6) << 4) | ((g >> 6) << 2) | (b >> 6);
    const bin = bins.get(key) ?? { r: 0, g: 0, b: 0, n: 0 };
    bin.r += r;
    bin.g += g;
    bin.b += b;
    bin.n += 1;
    bins.set(key, bin);
    luminance[index] = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    saturation += toHsl(r, g, b)[1];
  }

  // Neighbouring bins often carry the same named colour: merge them by name.
  const named = new Map<string, { r: number; g: number; b: number; n: number }>();
  for (const bin of bins.values()) {
    const r = bin.r / bin.n;
    const g = bin.g / bin.n;
    const b = bin.b / bin.n;
    const name = colourName(r, g, b);
    const entry = named.get(name) ?? { r: 0, g: 0, b: 0, n: 0 };
    // Adding sums rather than bin averages lets each pixel weigh the same in the final mean
    // colour.
    entry.r += bin.r;
    entry.g += bin.g;
    entry.b += bin.b;
    entry.n += bin.n;
    named.set(name, entry);
  }
  // The three largest colours stay however small they are; a fourth or fifth needs a tenth of the
  // picture. The shares therefore need not add up to 1.
  const colours = [...named.entries()]
    .map(([name, entry]) => ({
      name,
      hex: hex(entry.r / entry.n, entry.g / entry.n, entry.b / entry.n),
      share: entry.n / pixels,
    }))
    .sort((a, b) => b.share - a.share)
    .filter((colour, index) => index < 3 || colour.share >= 0.1)
    .slice(0, 5);

  let brightness = 0;
  let gradient = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const value = luminance[y * info.width + x] ?? 0;
      brightness += value;
      // Cells in the last row or column lack a neighbour and add nothing to the gradient.
      if (x + 1 < info.width && y + 1 < info.height) {
        const right = luminance[y * info.width + x + 1] ?? 0;
        const below = luminance[(y + 1) * info.width + x] ?? 0;
        gradient += Math.abs(value - right) + Math.abs(value - below);
      }
    }
  }
  brightness /= pixels;
  // A mean step of 0.1 per cell gives 0.4; from 0.25 upwards the result stays at 1.
  const detail = Math.min(1, (gradient / pixels) * 4);

  const region = (x0: number, y0: number, x1: number, y1: number) => {
    let sum = 0;
    let count = 0;
    for (let y = Math.floor(y0 * info.height); y < Math.floor(y1 * info.height); y += 1) {
      for (let x = Math.floor(x0 * info.width); x < Math.floor(x1 * info.width); x += 1) {
        sum += luminance[y * info.width + x] ?? 0;
        count += 1;
      }
    }
    return count ? sum / count : 0;
  };
  const areas: [PictureInsight['light'], number][] = [
    ['上方', region(0, 0, 1, 1 / 3)],
    ['下方', region(0, 2 / 3, 1, 1)],
    ['左侧', region(0, 0, 1 / 3, 1)],
    ['右侧', region(2 / 3, 0, 1, 1)],
    ['中央', region(1 / 3, 1 / 3, 2 / 3, 2 / 3)],
  ];
  areas.sort((a, b) => b[1] - a[1]);
  const [brightest] = areas;
  // The areas overlap, so they compete only for the highest mean. The winner must also beat the
  // whole picture's mean by more than 0.06, or the light counts as even.
  const light = brightest && brightest[1] - brightness > 0.06 ? brightest[0] : '均匀';

  const ratio = width / Math.max(1, height);
  return {
    width,
    height,
    orientation: ratio > 1.05 ? '横向' : ratio < 0.95 ? '纵向' : '方形',
    colours,
    brightness,
    colourfulness: saturation / pixels,
    detail,
    light,
  };
}
