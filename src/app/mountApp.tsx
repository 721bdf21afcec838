import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SorvaneSchoolApp } from './App';

/** Draws the app in the page's root, in place of the page's own splash. */
export function mountApp(): void {
  const root = createRoot(document.getElementById('root')!);
  // The first draw is long on a phone: as a transition it yields to the page between parts.
  startTransition(() =>
    root.render(
      <StrictMode>
        <SorvaneSchoolApp />
      </StrictMode>,
    ),
  );
}
