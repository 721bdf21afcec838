import { type ComponentType, useEffect, useState } from 'react';

let Layer: ComponentType | null = null;

/**
 * The drawing of dialogs, sheets and bars is code the first screen does not need: it is fetched as
 * soon as this module runs, beside the first screen, and what was opened meanwhile shows once it is in.
 */
export const dialogLayerLoaded: Promise<void> = import('./DialogLayer').then((m) => {
  Layer = m.DialogLayer;
});

/** Renders what showDialog, showBottomSheet and showMessageBar open. Mount it once, inside the theme. */
export function DialogHost() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(() => Layer);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    void dialogLayerLoaded.then(() => {
      if (live) setLoaded(() => Layer);
    });
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded /> : null;
}
