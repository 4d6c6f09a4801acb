/*
 * Checks that every look yields a PNG of the requested size with its own colour balance, and that
 * readMotifs picks motifs out of Chinese prompts.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LOOKS, paintScene, readMotifs, seededRandom } from './scene_painter.js';

describe('paintScene', () => {
  it('paints every look at the requested size, each look differently', async () => {
    const means = new Set<string>();
    for (const look of LOOKS) {
      const png = await paintScene({
        width: 288,
        height: 512,
        look,
        prompt: '少女 花 山 日落',
        seed: 7,
      });
      const image = sharp(png);
      expect(await image.metadata()).toMatchObject({ width: 288, height: 512, format: 'png' });
      const { channels } = await image.stats();
      // Reduces a picture to its channel means in steps of 4. Prompt, seed and size stay fixed, so
      // two looks sharing a key would leave the set short.
      means.add(channels.map((channel) => Math.round(channel.mean / 4)).join(','));
    }
    expect(means.size).toBe(LOOKS.length);
  });

  it('draws what the prompt names', () => {
    const motifs = readMotifs('夜晚的城市街道，一只猫', 'photo', seededRandom(1));
    expect(motifs).toMatchObject({ time: 'night', city: true, cat: true, person: false });
    expect(readMotifs('落日下的大海', 'anime', seededRandom(1))).toMatchObject({ water: true });
  });
});
