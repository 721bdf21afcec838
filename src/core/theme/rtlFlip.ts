import cssjanus from 'cssjanus';
import type { Element, Middleware } from 'stylis';

/**
 * What the right-to-left flip can change in a declaration: the words left, right, ltr, rtl and
 * the resize cursors, shadows, translations, horizontal background percentages, and margins,
 * paddings, border widths, colours, styles and radii of more than one value. A declaration with
 * none of these comes out of the flip as it went in.
 */
const MAY_FLIP =
  /left|right|ltr|rtl|resize|shadow|translate|background[^;}]*%|(?:margin|padding|border-width|-color|border-style|border-radius)\s*:\s*[^;}\s]+\s+[^;}\s]/i;

const isNoFlip = (element: Element | undefined) =>
  element?.type === 'comm' && /^\/\*!?\s*@noflip\s*\*\/$/.test(String(element.value).trim());

/** Each distinct declaration as flipped, so that it is flipped once however many rules hold it. */
const flipped = new Map<string, string>();
/** Declarations inside what is flipped, and those already flipped (prefixed keyframes share theirs). */
const toFlip = new WeakSet<Element>();
const done = new WeakSet<Element>();

/** Marks what `element` holds for the flip, but for a declaration or rule after a no-flip comment. */
function markWithin(element: Element): void {
  const within = element.children;
  if (!Array.isArray(within)) return;
  within.forEach((child, i) => {
    if (isNoFlip(within[i - 1])) return;
    if (child.type === 'decl') toFlip.add(child);
    else if (child.type !== 'comm') markWithin(child);
  });
}

/**
 * The right-to-left flip of every style, one declaration at a time and each distinct one once,
 * giving what the flip of whole rules gives (stylis-plugin-rtl: rules at the top, in media
 * queries and in rules, keyframes and supports; a no-flip comment keeps the next declaration or
 * rule as written). The flip of whole rules wrote every rule out, ran some twenty patterns over it
 * and read it back: on a phone, a large part of the first screen's style work.
 */
export const rtlFlip: Middleware = (element) => {
  const type = element.type;
  if (type === 'decl') {
    if (!toFlip.has(element) || done.has(element)) return undefined;
    done.add(element);
    // After the prefixer: the declaration with its prefixed copies, as the whole-rule flip saw them.
    const text = element.return || element.value;
    let out = flipped.get(text);
    if (out === undefined) {
      out = MAY_FLIP.test(text) ? cssjanus.transform(text) : text;
      flipped.set(text, out);
    }
    element.return = out;
  } else if (
    type === '@keyframes' ||
    type === '@supports' ||
    (type === 'rule' &&
      (!element.parent || element.parent.type === '@media' || element.parent.type === 'rule'))
  )
    markWithin(element);
  return undefined;
};
