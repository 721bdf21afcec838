/*
 * Shows one picture in a dialog, with a loading indicator and zooming. The opener screens the
 * address and mounts the viewer, whose hook downloads the picture through `fetch` so that progress
 * can be counted, then hands back an object URL. If that download fails, the hook hands back the
 * plain address and the image element tries it alone; only when the element fails too does the
 * error sentence appear. Zoom is a single number that buttons, wheel and pinch all change through
 * the same clamp.
 */
import { veil } from '../../core/theme/fixedPalette';
import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showDialog } from '../dialogs';
import { isSafeLink, openSafeLink } from '../links';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;
/** The viewer's buttons over the picture: white on a dark glass that reads on any picture. */
const overlayButtonSx = {
  bgcolor: veil('black', 0.55),
  color: 'common.white',
  '&:hover': { bgcolor: veil('black', 0.7) },
} as const;
/**
 * Keeps every zoom change within the limits: from 1, pressing the enlarge button gives 1.5, 2.25
 * and 3.375, and the fourth press, about 5.06, is cut to 4, which also disables the button.
 */
const clamp = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** Loads a picture with the share of its bytes received, when the server tells the total. */
function usePicture(url: string): { src: string | null; fraction: number | null } {
  // A null `src` means still loading; a null `fraction` meanwhile means the share is unknown, and
  // the spinner turns without a value.
  const [state, setState] = useState<{ src: string | null; fraction: number | null }>({
    src: null,
    fraction: null,
  });
  useEffect(() => {
    let objectUrl: string | null = null;
    const controller = new AbortController();
    (async () => {
      try {
        const res = await fetch(url, { signal: controller.signal });
        // A refused status or a missing body is thrown into the same catch as a network failure,
        // so it also ends in the plain address.
        if (!res.ok || !res.body) throw new Error(String(res.status));
        // A missing or unreadable length becomes 0, which turns progress reporting off below and
        // avoids dividing by zero.
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const parts: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.length;
          // Capped at 1 because the header may count compressed bytes while the reader yields
          // decoded ones: 1500 received of 1000 announced would otherwise be 150%.
          if (total) setState({ src: null, fraction: Math.min(1, received / total) });
        }
        objectUrl = URL.createObjectURL(
          new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' }),
        );
        setState({ src: objectUrl, fraction: 1 });
      } catch {
        // A picture the page may not fetch (another site) is shown straight from its address.
        if (!controller.signal.aborted) setState({ src: url, fraction: null });
      }
    })();
    // Runs on unmount or when the address changes. Aborting stops the download, and the catch then
    // leaves the state alone; the object URL is revoked because the browser would otherwise keep
    // the picture's bytes in memory.
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

function Viewer({ url, alt, close }: { url: string; alt: string; close: () => void }) {
  const { src, fraction } = usePicture(url);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  // Finger distance and zoom at the start of a pinch, null outside one; a ref, since changing it
  // needs no new render.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = (t: React.TouchList) =>
    Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);

  // `failed` is tested first because `src` stays set after the image element reports an error.
  return (
    <Box sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper' }}>
      {failed ? (
        <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>تعذر تحميل الصورة</Typography>
        </Box>
      ) : src === null ? (
        <Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            variant={fraction === null ? 'indeterminate' : 'determinate'}
            value={(fraction ?? 0) * 100}
            aria-label="جارٍ تحميل الصورة"
          />
        </Box>
      ) : (
        <Box
          sx={{ overflow: 'auto', maxHeight: '80dvh', touchAction: 'pan-x pan-y' }}
          onWheel={(e) => setZoom((z) => clamp(z * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
          onTouchStart={(e) => {
            if (e.touches.length === 2) pinch.current = { distance: distance(e.touches), zoom };
          }}
          onTouchMove={(e) => {
            if (e.touches.length === 2 && pinch.current) {
              // Scaled from the start of the pinch and not from the last move, so steps do not
              // compound: begun at zoom 1.5 with fingers 100 px apart, a spread to 200 px gives 3.
              setZoom(clamp((pinch.current.zoom * distance(e.touches)) / pinch.current.distance));
            }
          }}
          onTouchEnd={() => {
            // Lifting either finger ends the pinch; another needs a touch start with exactly two
            // fingers, which records a fresh base.
            pinch.current = null;
          }}
        >
          <Box
            component="img"
            src={src}
            alt={alt}
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
            sx={{
              display: 'block',
              width: '100%',
              transform: `scale(${zoom})`,
              transformOrigin: 'center top',
              transition: 'transform 80ms linear',
            }}
          />
        </Box>
      )}
      <Stack direction="row" spacing={1} sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}>
        <IconButton
          aria-label="تصغير"
          onClick={() => setZoom((z) => clamp(z / 1.5))}
          disabled={src === null || failed || zoom <= MIN_ZOOM}
          sx={overlayButtonSx}
        >
          <ZoomOutIcon />
        </IconButton>
        <IconButton
          aria-label="تكبير"
          onClick={() => setZoom((z) => clamp(z * 1.5))}
          disabled={src === null || failed || zoom >= MAX_ZOOM}
          sx={overlayButtonSx}
        >
          <ZoomInIcon />
        </IconButton>
        <IconButton aria-label="إغلاق" onClick={close} sx={overlayButtonSx}>
          <CloseIcon />
        </IconButton>
      </Stack>
    </Box>
  );
}

/**
 * Shows a picture over the screen, zoomable from half to four times by buttons, wheel or pinch;
 * an empty address does nothing and an unsafe one gets the link opener's refusal.
 */
export function showPictureViewer(url: string, { alt, label }: { alt: string; label: string }): void {
  if (url.trim() === '') return;
  if (!isSafeLink(url)) {
    // The refusal is left to the link opener, and no dialog is opened.
    void openSafeLink(url);
    return;
  }
  void showDialog<void>((close) => <Viewer url={url.trim()} alt={alt} close={() => close()} />, {
    fullWidth: true,
    maxWidth: 'sm',
    label,
    paperSx: { bgcolor: 'transparent', boxShadow: 'none', m: 2, backgroundImage: 'none' },
  });
}
