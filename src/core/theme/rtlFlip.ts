import type { Element, Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * What the right-to-left flip can change: the words left, right, ltr, rtl and the resize cursors,
 * comments (its no-flip marks), shadows, translations, horizontal background percentages, and
 * margins, paddings, border widths, colours, styles and radii of more than one value. A rule with
 * none of these comes out of the flip as it went in.
 */
const MAY_FLIP =
  /left|right|ltr|rtl|resize|\/\*|shadow|translate|background[^;}]*%|(?:margin|padding|border-width|-color|border-style|border-radius)\s*:\s*[^;}\s]+\s+[^;}\s]/i;

function mayFlip(element: Element): boolean {
  const props = element.props;
  if (MAY_FLIP.test(Array.isArray(props) ? props.join(',') : props)) return true;
  const children = element.children;
  if (!Array.isArray(children)) return MAY_FLIP.test(element.return || element.value);
  return children.some((child) => mayFlip(child));
}

/**
 * The right-to-left flip of every style, run only on the rules it can change: the flip writes each
 * rule out, runs some twenty patterns over it and reads it back, which on a phone was a tenth of a
 * second of the first screen for rules that mostly hold nothing to flip.
 */
export const rtlFlip: Middleware = (element, index, children, callback) => {
  if (mayFlip(element)) return rtlPlugin(element, index, children, callback);
  return undefined;
};
