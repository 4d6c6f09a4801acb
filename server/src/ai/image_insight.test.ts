/*
 * Checks the picture analysis on images that sharp draws in memory, so no fixture files are
 * needed, and the colour naming on single RGB samples.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { colourName, inspectPicture } from './image_insight.js';

describe('inspectPicture', () => {
  it('tells size, orientation, colours and where the light is from the pixels', async () => {
    // Upper half sky blue, lower half grass green, 400 × 600.
    const picture = await sharp({
      create: { width: 400, height: 600, channels: 3, background: '#2e7d32' },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 400, height: 300, channels: 3, background: '#64b5f6' },
          })
            .png()
            .toBuffer(),
          top: 0,
          left: 0,
        },
      ])
      .png()
      .toBuffer();
    const insight = await inspectPicture(picture);
    // The blue has a luminance near 0.66 and the green near 0.40, so the top third beats the mean
    // of about 0.53 by more than the 0.06 that a named side needs.
    expect(insight).toMatchObject({ width: 400, height: 600, orientation: '纵向', light: '上方' });
    // Each colour covers half the picture, so which one comes first is not fixed: the names are
    // sorted before comparing.
    expect(insight.colours.map((colour) => colour.name).sort()).toEqual(['绿色', '蓝色'].sort());
    expect(insight.colours[0]?.share).toBeCloseTo(0.5, 1);
  });

  // Orientation 6 marks pixels stored a quarter turn from upright, so 300 × 100 must be reported
  // as 100 × 300.
  it('reads the orientation after the camera rotation', async () => {
    const rotated = await sharp({
      create: { width: 300, height: 100, channels: 3, background: '#fff' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await inspectPicture(rotated)).toMatchObject({
      width: 100,
      height: 300,
      orientation: '纵向',
    });
  });

  it.each([
    [[0, 0, 0], '黑色'],
    [[255, 255, 255], '白色'],
    [[128, 128, 128], '灰色'],
    [[220, 30, 30], '红色'],
    [[240, 140, 20], '橙色'],
    [[120, 70, 20], '棕色'],
    [[240, 220, 40], '黄色'],
    [[40, 160, 60], '绿色'],
    [[30, 90, 200], '蓝色'],
    [[140, 60, 200], '紫色'],
    [[250, 170, 200], '粉色'],
  ] as const)('names %j %s', ([r, g, b], name) => {
    expect(colourName(r, g, b)).toBe(name);
  });
});
