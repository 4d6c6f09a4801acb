// Brings an element's children to a new HTML by changing only what differs. A streaming reply's
// last block grows by a few characters per piece: replacing its HTML would rebuild every node
// (and lay them out again) each time, where patching touches the last text node and what follows.
// An element marked data-keep was finished in place after it was patched in (a formula drawn into
// it): while the new HTML has it with the same mark, it is left as it is.

let scratch: HTMLTemplateElement | undefined;

/** Makes `target`'s children equal to the nodes `html` parses to. */
export function patchHtml(target: Element, html: string): void {
  scratch ??= document.createElement('template');
  scratch.innerHTML = html;
  patchChildren(target, scratch.content);
  scratch.innerHTML = '';
}

function patchChildren(target: Node, source: Node): void {
  let old = target.firstChild;
  let next = source.firstChild;
  while (next) {
    const following = next.nextSibling;
    if (!old) {
      target.appendChild(next);
    } else if (sameKind(old, next)) {
      if (kept(old, next)) {
        // Left as it is.
      } else if (old.nodeType === Node.ELEMENT_NODE) {
        patchAttributes(old as Element, next as Element);
        patchChildren(old, next);
      } else if (old.nodeValue !== next.nodeValue) {
        old.nodeValue = next.nodeValue;
      }
      old = old.nextSibling;
    } else {
      const replaced = old;
      old = old.nextSibling;
      target.replaceChild(next, replaced);
    }
    next = following;
  }
  while (old) {
    const extra = old;
    old = old.nextSibling;
    target.removeChild(extra);
  }
}

function kept(old: Node, next: Node): boolean {
  if (old.nodeType !== Node.ELEMENT_NODE) return false;
  const mark = (old as Element).getAttribute('data-keep');
  return mark !== null && mark === (next as Element).getAttribute('data-keep');
}

function sameKind(a: Node, b: Node): boolean {
  return a.nodeType === b.nodeType && a.nodeName === b.nodeName;
}

function patchAttributes(target: Element, source: Element): void {
  for (const name of target.getAttributeNames()) {
    if (!source.hasAttribute(name)) target.removeAttribute(name);
  }
  for (const name of source.getAttributeNames()) {
    const value = source.getAttribute(name)!;
    if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  }
}
