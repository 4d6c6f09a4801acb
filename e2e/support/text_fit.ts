// Whether every text on the screen is shown whole, in the place its design gives it, as it is
// now: the check a screen must pass at a large text size, where boxes drawn for one line of
// 14 px text must grow with their text. A fault names the element, its text and the geometry
// that shows it, so the report says where to look without a picture.
//
//   cut       a box that clips (overflow hidden or clip, an ellipsis, a line clamp) hides part of
//             the text; a text that a box hides whole (a slide off to the side) is hidden on purpose
//   outside   the text reaches beyond the painted box it belongs to (its button, chip, card or
//             dialog), so it is drawn on whatever lies around it
//   broken    a short name or label wraps inside a word ("智能客" over "服")
//   on-art    the text runs over the drawn part of a picture that has no backing of its own under
//             the text (a tile's illustration)
//   hint-cut  a field's hint (its placeholder) is longer than the field shows
//   hint-covered  another element is drawn over a line of a field's hint
import { expect, type Page } from '@playwright/test';
import { ChatScreen } from '../pages/chat_screen';
import { waitForSettledScreen } from './a11y_audit';
import type { HomeShell } from '../pages/home_shell';
import type { SplashScreen } from '../pages/splash_page';

export type TextFitKind = 'cut' | 'outside' | 'broken' | 'on-art' | 'hint-cut' | 'hint-covered';

export interface TextFitFault {
  kind: TextFitKind;
  /** The nearest test id and the element's tag and class. */
  element: string;
  text: string;
  /** The text's extent against the box it must fit, in CSS px: `w×h@x,y`. */
  geometry: string;
}

export function describeTextFit(fault: TextFitFault): string {
  return `${fault.kind} ${fault.element} "${fault.text}" ${fault.geometry}`;
}

/** Every text on the screen now that is not shown whole and in its place. */
export async function textFitFaults(page: Page): Promise<TextFitFault[]> {
  await waitForSettledScreen(page);
  return page.evaluate(async () => {
    const faults: TextFitFault[] = [];
    const box = (r: { left: number; top: number; width: number; height: number }): string =>
      `${r.width.toFixed(0)}×${r.height.toFixed(0)}@${r.left.toFixed(0)},${r.top.toFixed(0)}`;
    const union = (rects: DOMRect[]): DOMRect => {
      const left = Math.min(...rects.map((r) => r.left));
      const top = Math.min(...rects.map((r) => r.top));
      const right = Math.max(...rects.map((r) => r.right));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const label = (element: Element): string => {
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const className = String(element.getAttribute('class') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((name) => `.${name}`)
        .join('');
      return `${testId ? `${testId} ` : ''}${element.tagName.toLowerCase()}${className}`;
    };
    const shown = (element: Element): boolean => {
      if (element.closest('[inert], [hidden]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      if (Number.parseFloat(style.opacity) === 0) return false;
      const rect = element.getBoundingClientRect();
      return (
        rect.width >= 1 &&
        rect.height >= 1 &&
        rect.bottom > 0 &&
        rect.top < innerHeight &&
        rect.right > 0 &&
        rect.left < innerWidth
      );
    };
    const scrolls = (style: CSSStyleDeclaration): boolean =>
      /(auto|scroll)/.test(style.overflowX) || /(auto|scroll)/.test(style.overflowY);
    const clips = (value: string): boolean => value === 'hidden' || value === 'clip';
    /** The box a clipping element hides its content outside of: its padding box. */
    const paddingBox = (element: Element): DOMRect => {
      const rect = element.getBoundingClientRect();
      return new DOMRect(
        rect.left + element.clientLeft,
        rect.top + element.clientTop,
        element.clientWidth,
        element.clientHeight,
      );
    };
    const transparent = (colour: string): boolean =>
      colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour) || /\/\s*0\)$/.test(colour);
    /** Draws a box of its own: a fill, a picture, a border or a shadow a user sees as its edge. */
    const painted = (element: Element): boolean => {
      const style = getComputedStyle(element);
      if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true;
      const border = (['Top', 'Right', 'Bottom', 'Left'] as const).some(
        (side) =>
          Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          !transparent(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
      );
      return border || style.boxShadow !== 'none';
    };
    const ownTextNodes = (element: Element): Text[] =>
      Array.from(element.childNodes).filter(
        (node): node is Text =>
          node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const lineRects = (nodes: readonly Node[]): DOMRect[] =>
      nodes.flatMap((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      });
    const beyond = (rect: DOMRect, frame: DOMRect, slackX: number, slackY: number) => ({
      x: rect.left < frame.left - slackX || rect.right > frame.right + slackX,
      y: rect.top < frame.top - slackY || rect.bottom > frame.bottom + slackY,
    });
    const wholly = (rect: DOMRect, frame: DOMRect): boolean =>
      rect.right <= frame.left ||
      rect.left >= frame.right ||
      rect.bottom <= frame.top ||
      rect.top >= frame.bottom;
    const intersection = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return right > left && bottom > top
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };

    // Words, so that a wrapped name can be told from a wrapped sentence.
    const words = new Intl.Segmenter('zh', { granularity: 'word' });
    /** Offsets in the text where a new line starts. */
    const lineStarts = (node: Text): number[] => {
      const starts: number[] = [];
      const text = node.data;
      let lastTop: number | undefined;
      const range = document.createRange();
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i]!)) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.height === 0) continue;
        if (lastTop !== undefined && rect.top > lastTop + rect.height / 2) starts.push(i);
        lastTop = rect.top;
      }
      return starts;
    };

    interface Drawn {
      element: Element;
      rects: DOMRect[];
    }
    const drawn: Drawn[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!shown(element)) continue;
      const nodes = ownTextNodes(element);
      if (nodes.length === 0) continue;
      const style = getComputedStyle(element);
      // Read by the screen reader only: clipped to nothing on purpose.
      if (style.clip !== 'auto' || style.clipPath !== 'none') continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
      const rects = lineRects(nodes);
      if (rects.length === 0) continue;
      drawn.push({ element, rects });
      const text = nodes
        .map((node) => node.data)
        .join('')
        .trim();
      const short = text.slice(0, 24);
      const fontSize = Number.parseFloat(style.fontSize);
      // A CJK font's glyph boxes stand over a tight line box without their ink being cut.
      const slackY = Math.max(1, fontSize * 0.15);
      const slackX = 1;
      const extent = union(rects);

      // Cut: each box that clips, from the text's own up to the nearest one that scrolls (what
      // lies beyond a scrolling box is reached by scrolling).
      let reported = false;
      for (let up: Element | null = element; up && !reported; up = up.parentElement) {
        const upStyle = up === element ? style : getComputedStyle(up);
        if (up !== element && scrolls(upStyle)) break;
        const clipX = clips(upStyle.overflowX);
        const clipY = clips(upStyle.overflowY);
        if (!clipX && !clipY) continue;
        const frame = paddingBox(up);
        if (rects.every((rect) => wholly(rect, frame))) break;
        const over = rects.filter((rect) => {
          const out = beyond(rect, frame, slackX, slackY);
          return (clipX && out.x) || (clipY && out.y);
        });
        // An ellipsis or a line clamp hides text inside the box too: the box's content is larger.
        const ellipsis =
          upStyle.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + slackX;
        const clamp =
          upStyle.getPropertyValue('-webkit-line-clamp') !== 'none' &&
          upStyle.getPropertyValue('-webkit-line-clamp') !== '' &&
          up.scrollHeight > up.clientHeight + slackY;
        if (over.length > 0 || ellipsis || clamp) {
          faults.push({
            kind: 'cut',
            element: label(element),
            text: short,
            geometry: `text ${box(extent)} in ${ellipsis ? 'ellipsis ' : ''}${clamp ? 'line-clamp ' : ''}${up === element ? 'its own box' : label(up)} ${box(frame)}`,
          });
          reported = true;
        }
      }

      // Outside: each painted box around the text, up to the nearest scrolling one.
      for (let up: Element | null = element; up && !reported; up = up.parentElement) {
        const upStyle = up === element ? style : getComputedStyle(up);
        if (up !== element && scrolls(upStyle)) break;
        if (up === document.body || up === document.documentElement) break;
        if (!painted(up)) continue;
        const frame = up.getBoundingClientRect();
        const over = rects.filter((rect) => {
          const out = beyond(rect, frame, slackX, slackY);
          return out.x || out.y;
        });
        if (over.length > 0) {
          faults.push({
            kind: 'outside',
            element: label(element),
            text: short,
            geometry: `text ${box(extent)} (lines ${rects.map(box).join(' ')}) beyond ${label(up)} ${box(frame)}`,
          });
          reported = true;
        }
      }

      // Broken: a name or label (a few characters, no spaces or stops) that wraps inside a word
      // or leaves one character alone on its last line.
      if (!reported && text.length <= 6 && !/[\s\p{P}]/u.test(text) && rects.length > 1) {
        for (const node of nodes) {
          const starts = lineStarts(node);
          const segments = Array.from(words.segment(node.data));
          const inside = starts.find(
            (offset) =>
              segments.some(
                (s) => s.isWordLike && s.index < offset && offset < s.index + s.segment.length,
              ) || offset === node.data.trimEnd().length - 1,
          );
          if (inside !== undefined) {
            faults.push({
              kind: 'broken',
              element: label(element),
              text: short,
              geometry: `"${node.data.slice(0, inside)}" over "${node.data.slice(inside)}" in ${box(extent)}`,
            });
            break;
          }
        }
      }
    }

    // What is drawn at a point, topmost first, whatever takes taps there: every box counts for
    // the eye, a pass-through overlay as much as a button.
    const seeThrough = document.createElement('style');
    seeThrough.textContent = '* { pointer-events: auto !important; }';
    document.head.append(seeThrough);
    const stackAt = (x: number, y: number): Element[] =>
      x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementsFromPoint(x, y) : [];

    // On art: a text drawn straight on a picture (no painted box of its own between them) where
    // the picture under the text is not plain. The picture's pixels tell a calm gradient from an
    // illustration; a picture the page may not read is left alone.
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const inView = Array.from(document.querySelectorAll('img')).filter(shown);
    // A picture still loading is judged once it is there (a failed one is left alone).
    await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
    const pictures = inView.filter((img) => img.complete && img.naturalWidth > 0);
    // The picture's own pixels: a picture chosen from a set for a denser screen reports its size
    // divided by the density, while drawing reads the file's pixels.
    const sources = new Map<HTMLImageElement, HTMLImageElement>();
    await Promise.all(
      pictures.map(async (img) => {
        const source = new Image();
        source.src = img.currentSrc || img.src;
        try {
          await source.decode();
          sources.set(img, source);
        } catch {
          // Not readable here: left alone.
        }
      }),
    );
    /** Where a pixel of the element's box is drawn from in the file (object-fit fill, cover, contain). */
    const sourceOf = (img: HTMLImageElement, source: HTMLImageElement) => {
      const rect = img.getBoundingClientRect();
      const fit = getComputedStyle(img).objectFit;
      let scaleX = source.naturalWidth / rect.width;
      let scaleY = source.naturalHeight / rect.height;
      let offsetX = 0;
      let offsetY = 0;
      if (fit === 'cover' || fit === 'contain') {
        const pick = fit === 'cover' ? Math.min : Math.max;
        const scale = pick(scaleX, scaleY);
        offsetX = (source.naturalWidth - rect.width * scale) / 2;
        offsetY = (source.naturalHeight - rect.height * scale) / 2;
        scaleX = scale;
        scaleY = scale;
      }
      return (x: number, y: number) => ({
        x: offsetX + (x - rect.left) * scaleX,
        y: offsetY + (y - rect.top) * scaleY,
      });
    };
    /** The share of the area's pixels that stand out from the area's typical colour. */
    const busyShare = (img: HTMLImageElement, area: DOMRect): number | null => {
      const source = sources.get(img);
      if (!context || !source) return null;
      const map = sourceOf(img, source);
      const from = map(area.left, area.top);
      const to = map(area.right, area.bottom);
      const sx = Math.max(0, Math.floor(from.x));
      const sy = Math.max(0, Math.floor(from.y));
      const sw = Math.min(source.naturalWidth, Math.ceil(to.x)) - sx;
      const sh = Math.min(source.naturalHeight, Math.ceil(to.y)) - sy;
      if (sw < 2 || sh < 2) return null;
      canvas.width = sw;
      canvas.height = sh;
      try {
        context.drawImage(source, sx, sy, sw, sh, 0, 0, sw, sh);
        const { data } = context.getImageData(0, 0, sw, sh);
        const luma: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3]! < 128) continue;
          luma.push(0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!);
        }
        if (luma.length === 0) return null;
        const sorted = [...luma].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)]!;
        return luma.filter((value) => Math.abs(value - median) > 24).length / luma.length;
      } catch {
        return null;
      }
    };
    for (const { element, rects } of drawn) {
      for (const img of pictures) {
        if (img.contains(element)) continue;
        // A backing between the text and the picture (a band, a chip, a scrim): not on art.
        const backed = (area: DOMRect): boolean => {
          const stack = stackAt(area.left + area.width / 2, area.top + area.height / 2);
          const below = stack.indexOf(img);
          const at = stack.findIndex((over) => over === element || element.contains(over));
          // Not drawn over the picture here (the picture lies on top, a bar over both).
          if (below < 0 || at < 0 || at > below) return true;
          return stack.slice(at, below).some((over) => !over.contains(img) && painted(over));
        };
        const frame = img.getBoundingClientRect();
        const busy = rects
          .map((rect) => intersection(rect, frame))
          .filter((area): area is DOMRect => area !== null && area.width > 4 && area.height > 4)
          .filter((area) => !backed(area))
          .map((area) => ({ area, share: busyShare(img, area) }))
          .filter(({ share }) => share !== null && share > 0.04);
        if (busy.length > 0) {
          const text = ownTextNodes(element)
            .map((node) => node.data)
            .join('')
            .trim();
          faults.push({
            kind: 'on-art',
            element: label(element),
            text: text.slice(0, 24),
            geometry: `lines ${busy.map(({ area, share }) => `${box(area)} (${(share! * 100).toFixed(0)} % drawn)`).join(' ')} over ${label(img)} ${box(frame)}`,
          });
          break;
        }
      }
    }

    // Hints: a mirror of each empty field's placeholder, laid out as the field lays it out, shows
    // how much room the hint needs and where its lines fall.
    const fields = Array.from(document.querySelectorAll('input, textarea')).filter(
      (field): field is HTMLInputElement | HTMLTextAreaElement =>
        (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
        field.placeholder !== '' &&
        field.value === '' &&
        shown(field),
    );
    for (const field of fields) {
      const style = getComputedStyle(field);
      const hint = getComputedStyle(field, '::placeholder');
      const frame = paddingBox(field);
      const padLeft = Number.parseFloat(style.paddingLeft);
      const padRight = Number.parseFloat(style.paddingRight);
      const padTop = Number.parseFloat(style.paddingTop);
      const contentWidth = frame.width - padLeft - padRight;
      const multiline = field instanceof HTMLTextAreaElement;
      const mirror = document.createElement('div');
      mirror.setAttribute('aria-hidden', 'true');
      Object.assign(mirror.style, {
        position: 'fixed',
        left: `${frame.left + padLeft}px`,
        top: `${frame.top + padTop}px`,
        width: `${contentWidth}px`,
        margin: '0',
        padding: '0',
        border: '0',
        visibility: 'hidden',
        pointerEvents: 'none',
        fontFamily: hint.fontFamily || style.fontFamily,
        fontSize: hint.fontSize || style.fontSize,
        fontWeight: hint.fontWeight || style.fontWeight,
        letterSpacing: style.letterSpacing,
        lineHeight: multiline ? style.lineHeight : 'normal',
        whiteSpace: multiline ? 'pre-wrap' : 'pre',
        wordBreak: style.wordBreak,
        overflowWrap: multiline ? 'break-word' : 'normal',
      });
      mirror.textContent = field.placeholder;
      document.body.append(mirror);
      let rects = lineRects([mirror.firstChild!]);
      if (!multiline) {
        // A one-line field centres its line; only its width counts.
        const centre = frame.top + frame.height / 2;
        rects = rects.map((r) => new DOMRect(r.left, centre - r.height / 2, r.width, r.height));
      }
      mirror.remove();
      if (rects.length === 0) continue;
      const extent = union(rects);
      const fontSize = Number.parseFloat(hint.fontSize || style.fontSize);
      const slackY = Math.max(1, fontSize * 0.15);
      // A field's text runs between its paddings; a textarea scrolls its lines through them.
      const content = new DOMRect(frame.left + padLeft, frame.top, contentWidth, frame.height);
      const hidden = rects.filter((rect) => {
        const out = beyond(rect, content, 1, slackY);
        return multiline ? out.x || out.y : out.x;
      });
      const name = label(field);
      if (hidden.length > 0) {
        faults.push({
          kind: 'hint-cut',
          element: name,
          text: field.placeholder,
          geometry: `hint ${box(extent)} (lines ${rects.map(box).join(' ')}) in ${box(content)}`,
        });
      }
      // Drawn over a hint line: whatever is on top of the field where the line runs.
      const coveredBy = (line: DOMRect): Element | undefined => {
        const y = line.top + line.height / 2;
        for (let x = line.left + 2; x < line.right; x += 6) {
          const stack = stackAt(x, y);
          const at = stack.indexOf(field);
          if (at < 0) continue;
          const apart = (element: Element) =>
            !element.contains(field) && !field.contains(element) && element !== seeThrough;
          const over = stack.slice(0, at).find(apart);
          if (over) return over;
          // Seen through a field without a fill of its own: a text or control placed under it.
          if (!painted(field)) {
            const under = stack
              .slice(at + 1)
              .find(
                (element) =>
                  apart(element) &&
                  (ownTextNodes(element).length > 0 || element.matches('button, a[href], img')),
              );
            if (under) return under;
          }
        }
        return undefined;
      };
      for (const line of rects) {
        const over = coveredBy(line);
        if (over) {
          faults.push({
            kind: 'hint-covered',
            element: name,
            text: field.placeholder,
            geometry: `hint line ${box(line)} under ${label(over)} "${(over.textContent ?? '').trim().slice(0, 12)}" ${box(over.getBoundingClientRect())}`,
          });
          break;
        }
      }
    }
    seeThrough.remove();
    return faults;
  });
}

/** A text-fit fault in the shape the layout report lists: its kind, then what and where. */
export interface LargeTextFault {
  kind: TextFitKind;
  what: string;
}

export async function largeTextFaults(page: Page): Promise<LargeTextFault[]> {
  return (await textFitFaults(page)).map((fault) => ({
    kind: fault.kind,
    what: `${fault.element} "${fault.text}" ${fault.geometry}`,
  }));
}

/** The browser's default font size, as a user sets it in the browser's settings. */
export async function setBrowserFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * The assistant tab while a reply streams (the stop button in the input row), checked with
 * `check`, then the reply stopped with that button. Returns what `check` found.
 */
export async function visitStreamingChat<T>(
  page: Page,
  { splash, home }: { splash: SplashScreen; home: HomeShell },
  check: (page: Page) => Promise<T[]>,
): Promise<T[]> {
  await splash.open();
  await splash.advertisement.skip();
  await home.expectShown();
  await home.select('AI助理');
  const chat = new ChatScreen(page, home.tabPage('AI助理').getByTestId('AIChatScreen'));
  await chat.expectReady();
  await chat.ask('为什么天空是蓝色的？');
  await expect(chat.action).toHaveText('停止输出');
  // The reply under way (and the stop button past its guard against a second tap on send).
  await chat.replyWithAtLeast(5);
  const found = await check(page);
  await page.screenshot({ path: 'e2e/screenshots/a11y-200-chat-streaming.png' });
  // Still answering: what was checked is the screen with the stop button.
  await expect(chat.action).toHaveText('停止输出');
  await chat.action.click();
  await expect(chat.action).not.toHaveText('停止输出');
  return found;
}
