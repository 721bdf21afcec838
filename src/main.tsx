// The page's own copy of the splash is on screen once the page is parsed; the app's code runs only
// after that first paint, so that a phone with the code kept draws the splash (and starts its 2 s)
// without waiting for it.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./boot');
};
// A page opened out of sight paints no frame until it is shown: it starts at once.
if (document.visibilityState === 'visible') {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
} else start();
