import { appFontFamily } from '../theme/fonts';

// The weights the workspaces' first screens set their text in.
const WEIGHTS = [400, 500, 600, 700, 800];
const SAMPLE = 'مرحباً 0123';

const nextTask = () => new Promise<void>((next) => setTimeout(next, 0));

let warmed: Promise<void> | null = null;

/**
 * A page's first line of text in each weight of the app's font is slow to lay out (the font's
 * files, its shaping tables, the system's fallbacks are looked up then): a first screen of text
 * in five weights is one long task on a phone. Laid out here beforehand, out of sight and one
 * weight to a task, while the screen still waits on the backend, its own layout finds them ready.
 */
export function warmTextLayout(doc: Document = document): Promise<void> {
  warmed ??= warm(doc).catch(() => {});
  return warmed;
}

async function warm(doc: Document): Promise<void> {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts?.load) return;
  // Laid out before its files are in, a weight would be set in a fallback, and again once they came.
  await Promise.all([400, 500, 700].map((weight) => fonts.load(`${weight} 16px ${appFontFamily}`, SAMPLE)));
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // Fixed and clipped, so that it neither shows nor widens the page.
  box.style.cssText = `position:fixed;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;font-family:${appFontFamily}`;
  doc.body.append(box);
  try {
    for (const weight of WEIGHTS) {
      await nextTask();
      const line = doc.createElement('span');
      line.style.fontWeight = String(weight);
      line.textContent = SAMPLE;
      box.append(line);
      void box.offsetHeight;
    }
  } finally {
    box.remove();
  }
}
