/*
 * Reads the stylesheets as text and measures each code colour against what lies behind it with the
 * WCAG contrast ratio, built from the relative luminance of both colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = (name: string): string => readFileSync(new URL(name, import.meta.url), 'utf8');

describe('colours', () => {
  function luminance(hex: string): number {
    // Offsets 1, 3 and 5 skip the '#': '#ff0000' gives 1, 0, 0 and so a luminance of 0.2126.
    const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
    const [r, g, b] = channels.map((c) =>
      c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  }
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  it('every code colour reads at 4.5:1 or better on the code block’s background', () => {
    const background = /\.md-reply \.md-code pre \{[^}]*background: (#[0-9a-f]{6})/.exec(
      css('reply_markdown.css'),
    )?.[1];
    expect(background).toBeDefined();
    // The character before 'color' must not be a hyphen, which keeps background-color out.
    const colours = [...css('code_theme.css').matchAll(/[^-]color: (#[0-9a-f]{6})/g)].map(
      ([, hex]) => hex!,
    );
    expect(colours.length).toBeGreaterThan(6);
    const tinted = [
      ...css('code_theme.css').matchAll(
        /color: (#[0-9a-f]{6});\s+background-color: (#[0-9a-f]{6})/g,
      ),
    ];
    for (const hex of colours) {
      // A colour declared with its own background is measured on that one.
      const on = tinted.find(([, fore]) => fore === hex)?.[2] ?? background!;
      expect(contrast(hex, on), `${hex} on ${on}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
