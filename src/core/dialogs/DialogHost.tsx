import { type ComponentType, useEffect, useState } from 'react';

let Layer: ComponentType | null = null;
let loading: Promise<void> | null = null;

/**
 * The drawing of dialogs, sheets and bars is code the first screen does not need: it is fetched
 * when the host first mounts, beside the first screen, and what was opened meanwhile shows once
 * it is in.
 */
export function loadDialogLayer(): Promise<void> {
  loading ??= import('./DialogLayer').then((m) => {
    Layer = m.DialogLayer;
  });
  return loading;
}

/** Renders what showDialog, showBottomSheet and showMessageBar open. Mount it once, inside the theme. */
export function DialogHost() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(() => Layer);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    void loadDialogLayer().then(() => {
      if (live) setLoaded(() => Layer);
    });
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded /> : null;
}
