import { Locator } from '@playwright/test';

export interface TextFit {
  /** Texts drawn past the edge of a box that clips them (cut, or ended with "…"). */
  cut: string[];
  /** Words of texts outside `mayBreak` that are split across two lines. */
  broken: string[];
}

/**
 * Looks at every visible text under `scope`, shadow roots included, as laid out now. A text is cut
 * when part of it lies outside an ancestor that hides its overflow; a word is broken when its
 * letters lie on more than one line. Visually hidden texts for screen readers (boxes of a pixel or
 * two) are left out. Texts inside an element matching `mayBreak` (long e-mail addresses, say) may
 * break between any two letters.
 */
export function textFit(scope: Locator, mayBreak: string[] = []): Promise<TextFit> {
  return scope.evaluate((root, allowed) => {
    const cut: string[] = [];
    const broken: string[] = [];
    // The parent in the tree as laid out: a slotted node sits in its slot, a shadow root in its host.
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const rootNode = node.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clipsX = (style: CSSStyleDeclaration) => style.overflowX === 'hidden' || style.overflowX === 'clip';
    const clipsY = (style: CSSStyleDeclaration) => style.overflowY === 'hidden' || style.overflowY === 'clip';
    const inAllowed = (element: Element) => {
      for (let at: Element | null = element; at; at = parentOf(at)) {
        if (allowed.some((selector) => at?.matches(selector))) return true;
      }
      return false;
    };
    // A tree walker sees the real children, also of components that rearrange what `childNodes` says.
    const visit = (from: Node) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) check(node as Text);
        else if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
      }
    };
    const check = (text: Text) => {
      const content = text.data;
      if (content.trim() === '') return;
      const element = parentOf(text);
      if (!element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      // Text of a slot's fallback that is not shown, or of a node assigned nowhere, has no boxes.
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return;
      // Past a box that scrolls in a direction, text out of sight that way is scrolled away, not cut.
      let checkX = true;
      let checkY = true;
      for (let at: Element | null = element; at && (checkX || checkY); at = parentOf(at)) {
        const style = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        if ((clipsX(style) || clipsY(style)) && (frame.width <= 2 || frame.height <= 2)) return;
        const outX = checkX && clipsX(style) && (box.left < frame.left - 1 || box.right > frame.right + 1);
        const outY = checkY && clipsY(style) && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
        if (outX || outY) {
          cut.push(
            `${content.trim()} (cut by ${at.localName}${at.className ? '.' + String(at.className).trim().split(/\s+/).join('.') : ''})`,
          );
          return;
        }
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
      if (inAllowed(element)) return;
      const words = /\S+/g;
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const word = document.createRange();
        word.setStart(text, match.index);
        word.setEnd(text, match.index + match[0].length);
        const lines = new Set([...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    };
    visit(root);
    return { cut, broken };
  }, mayBreak);
}
