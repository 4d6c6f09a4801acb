/*
 * Checks how a host's font-size setting becomes the `--text-scale` property and the
 * `data-text-size` mark on the root element. The browser variant derives it from the computed root
 * font, the shell variant from a mocked zoom plugin that records each value set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi, CapacitorSystemUi } from './system_ui';

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses must be hoisted with it.
 */
const zoom = vi.hoisted(() => ({ preferred: 1, set: [] as number[] }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => ({ value: zoom.preferred }),
    set: async ({ value }: { value: number }) => {
      zoom.set.push(value);
    },
  },
}));

const scale = () => document.documentElement.style.getPropertyValue('--text-scale');

afterEach(() => {
  // Clearing the whole inline style drops both the test's font size and the scale written from it.
  document.documentElement.style.cssText = '';
  delete document.documentElement.dataset.textSize;
  zoom.set = [];
});

describe('following the user text size', () => {
  it.each([
    ['16px', '1'],
    ['24px', '1.5'],
    ['32px', '2'],
    // Smaller than the design size keeps the design size; beyond 200 % keeps 200 %.
    ['12px', '1'],
    ['48px', '2'],
  ])('a browser with a %s root font gets text scale %s', async (rootSize, expected) => {
    // The scale is this size over 16: 24 gives 1.5, while 12 gives 0.75 and is raised to 1.
    document.documentElement.style.fontSize = rootSize;
    await new BrowserSystemUi().followSystemTextScale();
    expect(scale()).toBe(expected);
    expect(document.documentElement.dataset.textSize).toBe(expected === '1' ? undefined : 'large');
  });

  it('the shell takes the system text zoom for the text and keeps the WebView at 1', async () => {
    zoom.preferred = 1.3;
    await new CapacitorSystemUi().followSystemTextScale();
    expect(scale()).toBe('1.3');
    // The WebView scaling its text as well would make it 1.69 times as large.
    expect(zoom.set).toEqual([1]);
  });
});
