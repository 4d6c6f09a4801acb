// An aspect-ratio choice of the drawing page: its label and the pixel size asked of the painter.

export class Ratio {
  constructor(
    /** Two integers joined by a colon, such as "16:9". */
    readonly name: string,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * The seven choices, in button order; the first is the default. The longer side is 512 and the
 * shorter one 512 times the ratio, truncated (341 for 2:3).
 */
export const RATIOS: readonly Ratio[] = Object.freeze([
  new Ratio('9:16', 288, 512),
  new Ratio('3:4', 384, 512),
  new Ratio('2:3', 341, 512),
  new Ratio('1:1', 512, 512),
  new Ratio('3:2', 512, 341),
  new Ratio('4:3', 512, 384),
  new Ratio('16:9', 512, 288),
]);

/** The first ratio of exactly this size, if there is one. */
export function ratioOfSize(
  ratios: readonly Ratio[],
  width: number | undefined,
  height: number | undefined,
): Ratio | undefined {
  return ratios.find((ratio) => ratio.width === width && ratio.height === height);
}

/**
 * The preview rectangle of a ratio button, in design px: 20 per unit of the label, scaled down
 * so that neither side exceeds 30.
 */
export function ratioPreviewSize(name: string): { width: number; height: number } {
  const [w = 0, h = 0] = name.split(':').map((part) => Number(part));
  let width = w * 20;
  let height = h * 20;
  if (width > 30 || height > 30) {
    const scale = 30 / Math.max(width, height);
    width *= scale;
    height *= scale;
  }
  return { width, height };
}
