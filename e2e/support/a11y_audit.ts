// What a screen offers someone who cannot see it well, reads it with a screen reader or taps it
// with a large finger: the axe-core findings, the smallest control, the faintest text, and (at a
// large text size) the text boxes that cut their text and the controls that cover each other.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.2 A and AA: the rules the phone app is held to. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

export interface ContrastReading {
  ratio: number;
  /** What axe asked of it: 4.5 for body text, 3 for large text. */
  expected: number;
  text: string;
}

export interface ControlBox {
  label: string;
  /** Whether a screen reader hears it as a control (a button, link, field or tab) with a name. */
  named: boolean;
  width: number;
  height: number;
}

export interface ScreenAudit {
  screen: string;
  /** Every control smaller than 44 × 44 CSS px where it takes taps. */
  small: ControlBox[];
  findings: Finding[];
  smallest?: ControlBox;
  faintest?: ContrastReading;
  /** Tappable boxes a screen reader does not announce as a control with a name. */
  unnamed: string[];
}

/** The controls a user can tap: buttons, links, form fields, tabs, and anything drawn as tappable. */
const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(',');

/**
 * Waits until nothing on the screen moves: a page sliding and fading in is measured through its
 * partial opacity and off its final place, so an audit of it reads colours and positions the user
 * never sees once it has settled. Endless animations (a spinner) never settle and are left out.
 */
export async function waitForSettledScreen(page: Page, timeoutMs = 15_000): Promise<void> {
  const stillMoving = await page.evaluate(
    (timeout) =>
      new Promise<string[]>((resolve) => {
        const moving = () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            );
        const started = performance.now();
        let calmFrames = 0;
        const frame = () => {
          const running = moving();
          calmFrames = running.length === 0 ? calmFrames + 1 : 0;
          // Two calm frames in a row: an animation started by the frame that ended the last one
          // shows up a frame later.
          if (calmFrames >= 2) resolve([]);
          else if (performance.now() - started > timeout)
            resolve(
              running.map((animation) =>
                animation instanceof CSSAnimation
                  ? animation.animationName
                  : animation instanceof CSSTransition
                    ? `transition of ${animation.transitionProperty}`
                    : animation.id || 'an animation',
              ),
            );
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeoutMs,
  );
  if (stillMoving.length > 0)
    throw new Error(`the screen did not settle: still running ${stillMoving.join(', ')}`);
}

export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  await waitForSettledScreen(page);
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const findings = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => {
      const data = node.any[0]?.data as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      const colours =
        violation.id === 'color-contrast' && data
          ? ` [${data.fgColor} on ${data.bgColor} ${data.contrastRatio}]`
          : '';
      return node.target.join(' ') + colours;
    }),
  }));
  let faintest: ContrastReading | undefined;
  for (const rule of [...results.passes, ...results.violations, ...results.incomplete]) {
    if (rule.id !== 'color-contrast') continue;
    for (const node of rule.nodes) {
      for (const check of [...node.any, ...node.all, ...node.none]) {
        const data = check.data as { contrastRatio?: number; expectedContrastRatio?: string };
        if (!data || typeof data.contrastRatio !== 'number' || data.contrastRatio === 0) continue;
        if (!faintest || data.contrastRatio < faintest.ratio) {
          faintest = {
            ratio: data.contrastRatio,
            expected: Number.parseFloat(data.expectedContrastRatio ?? '4.5'),
            text: node.target.join(' '),
          };
        }
      }
    }
  }
  const boxes = await controlBoxes(page);
  const smallest = boxes.reduce<ControlBox | undefined>(
    (least, box) =>
      !least || Math.min(box.width, box.height) < Math.min(least.width, least.height) ? box : least,
    undefined,
  );
  const unnamed = boxes.filter((box) => !box.named).map((box) => box.label);
  // The reach is sampled a whole pixel at a time: a 44 px area can read as 43.
  const small = boxes.filter((box) => Math.min(box.width, box.height) < 43);
  return { screen, small, findings, smallest, faintest, unnamed };
}

/** The boxes of the tappable controls a user can reach on the screen now. */
export function controlBoxes(page: Page): Promise<ControlBox[]> {
  return page.evaluate((selector) => {
    const reachable = (element: Element): boolean => {
      if (element.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return false;
      // In view: a control scrolled away is measured when it is scrolled to.
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        return false;
      // Covered by something else (a dialog's scrim over the page): not reachable now.
      const x = Math.min(innerWidth - 1, Math.max(0, rect.left + rect.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, rect.top + rect.height / 2));
      const top = document.elementFromPoint(x, y);
      return top !== null && (element.contains(top) || top.contains(element));
    };
    const named = (element: Element): string => {
      const testId =
        element.getAttribute('data-testid') ??
        element.closest('[data-testid]')?.getAttribute('data-testid');
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 12);
      return `${testId ?? element.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
    };
    // A pointer cursor marks a tappable box even when it is a plain element.
    const pointers = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        getComputedStyle(element).cursor === 'pointer' &&
        !(element.parentElement && getComputedStyle(element.parentElement).cursor === 'pointer'),
    );
    // A field inside its label takes taps on the whole label: the larger of the two is the target.
    const target = (element: Element): Element => {
      const label = element instanceof HTMLInputElement ? element.closest('label') : null;
      if (!label) return element;
      const side = (box: DOMRect) => Math.min(box.width, box.height);
      return side(label.getBoundingClientRect()) > side(element.getBoundingClientRect())
        ? label
        : element;
    };
    const controls = new Set(
      [...Array.from(document.querySelectorAll(selector)), ...pointers]
        .filter((element) => !(element instanceof HTMLLabelElement && element.control))
        // A tappable line holding its own control (a tick with two links beside it) forwards
        // its taps to that control, which is what a screen reader and the keyboard reach.
        .filter((element) => element.matches(selector) || !element.querySelector(selector))
        .map(target),
    );
    return Array.from(controls)
      .filter(
        (element) =>
          // A link inside running text is exempt from the size rule (a wider hit area would
          // take the taps meant for the sentence around it).
          !(
            element.tagName === 'A' &&
            getComputedStyle(element).display === 'inline' &&
            (element.parentElement?.textContent ?? '').trim().length >
              (element.textContent ?? '').trim().length
          ) && reachable(element),
      )
      .map((element) => {
        const rect = element.getBoundingClientRect();
        const field = element instanceof HTMLLabelElement ? element.control : null;
        const name =
          field?.getAttribute('aria-label') ??
          field?.getAttribute('placeholder') ??
          element.getAttribute('aria-label') ??
          element.getAttribute('title') ??
          ((element.textContent ?? '').trim() ||
            element.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt') ||
            (element.getAttribute('aria-labelledby') ? 'labelled' : '') ||
            ((element as HTMLInputElement).labels?.length ? 'labelled' : '') ||
            element.getAttribute('placeholder') ||
            '');
        // The area that takes the tap: how far from the centre, each way, a tap still lands on
        // the control (its drawn box, or a hit area drawn around it, not always centred).
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && element.contains(hit);
        };
        const reach = (dx: number, dy: number, drawn: number): number => {
          let far = 0;
          for (let step = 1; step <= 43; step++) {
            if (!lands(cx + dx * step, cy + dy * step)) break;
            far = step;
          }
          return Math.max(far, drawn / 2);
        };
        // The centre's own pixel counts once between the two reaches.
        const hitWidth = Math.max(
          rect.width,
          reach(-1, 0, rect.width) + reach(1, 0, rect.width) + 1,
        );
        const hitHeight = Math.max(
          rect.height,
          reach(0, -1, rect.height) + reach(0, 1, rect.height) + 1,
        );
        return {
          label: named(element),
          named:
            (element.matches(selector) ||
              (element instanceof HTMLLabelElement && element.control !== null)) &&
            name !== '',
          width: hitWidth,
          height: hitHeight,
        };
      });
  }, CONTROL_SELECTOR);
}

export interface LayoutFault {
  kind: 'clipped' | 'overlap';
  what: string;
}

/**
 * Text boxes that cut their text (their content is larger than the box and the box hides the
 * rest) and pairs of controls that cover each other, on the screen as it is now.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate((selector) => {
    const faults: { kind: 'clipped' | 'overlap'; what: string }[] = [];
    const shown = (element: Element): boolean => {
      if (element.closest('[inert], [hidden]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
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
    const name = (element: Element): string => {
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${testId} ${element.tagName.toLowerCase()}.${String(element.className).slice(0, 40)} "${(element.textContent ?? '').trim().slice(0, 16)}"`;
    };
    // Where a finger or an eye reaches it: its centre is not under a bar or a scrim.
    const onTop = (element: Element): boolean => {
      const rect = element.getBoundingClientRect();
      const x = Math.min(innerWidth - 1, Math.max(0, rect.left + rect.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, rect.top + rect.height / 2));
      const top = document.elementFromPoint(x, y);
      return top !== null && (element.contains(top) || top.contains(element));
    };
    const overlaps = (first: DOMRect[], second: DOMRect[], slack: number): boolean =>
      first.some((ra) =>
        second.some((rb) => {
          const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          return width > slack && height > slack;
        }),
      );
    const visibleRects = (element: Element, rects?: DOMRect[]): DOMRect[] => {
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        const left = Math.max(clip.left, box.left);
        const top = Math.max(clip.top, box.top);
        clip = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(clip.right, box.right) - left),
          Math.max(0, Math.min(clip.bottom, box.bottom) - top),
        );
      }
      // An inline link that wraps is several boxes, one a line.
      return Array.from(rects ?? element.getClientRects()).map((rect) => {
        const left = Math.max(clip.left, rect.left);
        const top = Math.max(clip.top, rect.top);
        return new DOMRect(
          left,
          top,
          Math.max(0, Math.min(clip.right, rect.right) - left),
          Math.max(0, Math.min(clip.bottom, rect.bottom) - top),
        );
      });
    };
    const texts: Element[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!shown(element)) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      // Read by the screen reader only, clipped to nothing on purpose.
      if (style.clip !== 'auto' || style.clipPath !== 'none') continue;
      // Scrolling boxes show the rest by scrolling; form fields scroll their own text.
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
      const cuts = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      // A CJK font's glyph boxes stand a little over a 1.4 line box without their ink being cut.
      const slack = Math.max(1, Number.parseFloat(style.fontSize) * 0.12);
      const tooWide = element.scrollWidth > element.clientWidth + slack;
      const tooTall = element.scrollHeight > element.clientHeight + slack;
      if (cuts && (tooWide || tooTall)) {
        faults.push({
          kind: 'clipped',
          what: `${name(element)} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
        });
        continue;
      }
      // Text spilling out of a box some ancestor hides is cut too (up to the nearest scrolling
      // box: what lies beyond that is reached by scrolling).
      const own = element.getBoundingClientRect();
      let scrolled = false;
      for (let up = element.parentElement; up; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (scrolls(upStyle.overflowX) || scrolls(upStyle.overflowY)) {
          scrolled = true;
          break;
        }
        if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        const outside =
          own.bottom <= box.top ||
          own.top >= box.bottom ||
          own.right <= box.left ||
          own.left >= box.right;
        const cut =
          own.bottom > box.bottom + 1 ||
          own.top < box.top - 1 ||
          own.right > box.right + 1 ||
          own.left < box.left - 1;
        if (cut && !outside) {
          faults.push({ kind: 'clipped', what: `${name(element)} (out of ${name(up)})` });
          break;
        }
      }
      // Fixed on the screen and running off its edge (a bar's label below the bottom).
      if (!scrolled && (own.bottom > innerHeight + 1 || own.right > innerWidth + 1))
        faults.push({ kind: 'clipped', what: `${name(element)} (off the screen)` });
      texts.push(element);
    }
    // Two texts drawn over each other: each text line's own boxes, not the boxes of their elements.
    const lineBoxes = (element: Element): DOMRect[] =>
      Array.from(element.childNodes)
        .filter(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        )
        .flatMap((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return Array.from(range.getClientRects());
        });
    const drawn = texts
      .filter(onTop)
      .map((element) => ({ element, rects: visibleRects(element, lineBoxes(element)) }));
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i]!;
        const b = drawn[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (overlaps(a.rects, b.rects, 2))
          faults.push({ kind: 'overlap', what: `text ${name(a.element)} × ${name(b.element)}` });
      }
    }
    // A control counts only where it is on top, and only the part its scrolling boxes show (a
    // row scrolled under the tab bar is not over the tab bar).
    const controls = Array.from(document.querySelectorAll(selector))
      .filter((element) => shown(element) && onTop(element))
      .map((element) => ({ element, rects: visibleRects(element) }));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Content scrolling under a bar that stays (a picture under the page's button row) is
        // scrolled clear of it.
        const scroller = (element: Element): Element | null => {
          for (let up = element.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (/(auto|scroll)/.test(style.overflowY) && up.scrollHeight > up.clientHeight + 1)
              return up;
          }
          return null;
        };
        if (scroller(a.element) !== scroller(b.element)) continue;
        if (overlaps(a.rects, b.rects, 1))
          faults.push({ kind: 'overlap', what: `${name(a.element)} × ${name(b.element)}` });
      }
    }
    return faults;
  }, CONTROL_SELECTOR);
}

/** One line per screen for a report: findings by rule, the smallest control, the faintest text. */
export function describeAudits(audits: readonly ScreenAudit[]): string {
  const byRule = new Map<string, { impact: string; count: number }>();
  for (const audit of audits) {
    for (const finding of audit.findings) {
      const seen = byRule.get(finding.rule) ?? { impact: finding.impact, count: 0 };
      seen.count += finding.targets.length;
      byRule.set(finding.rule, seen);
    }
  }
  const lines = audits.map(
    (audit) =>
      `${audit.screen}: ${audit.findings.map((f) => `${f.rule}(${f.impact})×${f.targets.length}`).join(', ') || 'no findings'}` +
      audit.findings
        .filter((f) => f.impact === 'serious' || f.impact === 'critical')
        .map((f) => `\n    ${f.rule}: ${f.targets.join('\n      ')}`)
        .join('') +
      (audit.smallest
        ? `; smallest ${audit.smallest.width.toFixed(1)}×${audit.smallest.height.toFixed(1)} ${audit.smallest.label}`
        : '') +
      (audit.faintest
        ? `; faintest ${audit.faintest.ratio.toFixed(2)}:1 (needs ${audit.faintest.expected}) ${audit.faintest.text}`
        : '') +
      (audit.unnamed.length ? `; unnamed: ${audit.unnamed.join(' | ')}` : '') +
      (audit.small.length
        ? `\n    small: ${audit.small.map((box) => `${box.label} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`).join(' | ')}`
        : ''),
  );
  lines.push(
    'by rule: ' +
      ([...byRule].map(([rule, seen]) => `${rule}(${seen.impact}) ${seen.count}`).join(', ') ||
        'none'),
  );
  return lines.join('\n');
}
