import { Box, Stack, keyframes } from '@mui/material';
import { schoolMottoUrl, schoolTitleUrl } from '../../assets';

// Uncovered from the right edge; the log-in screen's also with rising opacity. The splash's keeps
// full opacity, so the page's first paint already counts as its largest.
const uncover = keyframes`
  from { clip-path: inset(0 0 0 100%); }
  to { clip-path: inset(0 0 0 0); }
`;
const uncoverRising = keyframes`
  from { clip-path: inset(0 0 0 100%); opacity: 0; }
  to { clip-path: inset(0 0 0 0); opacity: 1; }
`;

/**
 * The school's title and motto images, as the log-in and splash screens reveal them; `sinceMs`
 * takes up a reveal that began that long ago (the page's own copy of the splash); `rising` adds
 * the rising opacity.
 */
export function SchoolTitleReveal({ sinceMs = 0, rising = false }: { sinceMs?: number; rising?: boolean }) {
  const reveal = rising ? uncoverRising : uncover;
  return (
    <Stack sx={{ alignItems: 'center', gap: 1 }}>
      <Box
        component="img"
        src={schoolTitleUrl}
        alt="ثانوية سورفان للمتفوقين"
        sx={{ height: 110, maxWidth: '90vw', animation: `${reveal} 1995ms ease-out ${-sinceMs}ms both` }}
      />
      <Box
        component="img"
        src={schoolMottoUrl}
        alt=""
        sx={{ height: 55, maxWidth: '80vw', animation: `${reveal} 1505ms ease-out ${1995 - sinceMs}ms both` }}
      />
    </Stack>
  );
}
