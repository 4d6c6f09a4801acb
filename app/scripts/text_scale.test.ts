/*
 * Runs small style sheets through the px conversion and then the text scale step, and checks the
 * CSS text that comes out. Because `build` chains both plugins, the expected values show their
 * combined effect.
 */
import postcss from 'postcss';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { describe, expect, it } from 'vitest';
import { textScale } from './text_scale.mjs';

// The same two steps, in the same order, as the app's build.
async function build(css: string): Promise<string> {
  // The viewport is 375 wide, so a design length becomes px / 375 * 100: 15px gives 4cqw, 30px
  // gives 8cqw and 75px gives 20cqw.
  const result = await postcss([
    pxToViewport({ viewportWidth: 375, viewportUnit: 'cqw', fontViewportUnit: 'cqw' }),
    textScale(),
  ]).process(css, { from: 'screen.module.css' });
  return result.css;
}

describe('text scale in the build', () => {
  it('scales design font sizes and line boxes, and nothing else', async () => {
    const css = await build(
      '.a { font-size: 15px; line-height: 30px; width: 75px; height: 30px; padding: 15px; }',
    );
    expect(css).toContain('font-size: calc(4cqw * var(--text-scale, 1))');
    expect(css).toContain('line-height: calc(8cqw * var(--text-scale, 1))');
    expect(css).toContain('width: 20cqw');
    expect(css).toContain('height: 8cqw');
    expect(css).toContain('padding: 4cqw');
  });

  // In the first three values no digit is directly followed by cqw, px, vw or rem, so
  // `scaledValue` returns them unchanged.
  it.each([
    ['unitless line height', '.a { line-height: 1.4; }', 'line-height: 1.4;'],
    ['relative size', '.a { font-size: 1.2em; }', 'font-size: 1.2em;'],
    ['keyword', '.a { font-size: inherit; }', 'font-size: inherit;'],
    ['the root, where the scale is read', 'html { font-size: 100%; }', 'font-size: 100%;'],
  ])('leaves a %s alone', async (_case, input, kept) => {
    expect(await build(input)).toContain(kept);
  });

  it('keeps an icon glyph at its drawn size when told to', async () => {
    const css = await build('.plus { font-size: 30px; /* text-scale-ignore */ }');
    expect(css).toContain('font-size: 8cqw;');
  });

  it('scales a real-pixel size the conversion was told to leave', async () => {
    // The px left behind still counts as a length, and this comment's text is not the one that
    // exempts a declaration from scaling.
    const css = await build('.a { font-size: 12px; /* px-to-viewport-ignore */ }');
    expect(css).toContain('font-size: calc(12px * var(--text-scale, 1))');
  });
});
