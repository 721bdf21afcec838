import { Box, Stack, keyframes } from '@mui/material';
import { schoolMottoUrl, schoolTitleUrl } from '../../assets';

// Uncovered from the right edge.
const reveal = keyframes`
  from { clip-path: inset(0 0 0 100%); }
  to { clip-path: inset(0 0 0 0); }
`;

/**
 * The school's title and motto images, as the log-in and splash screens reveal them; `sinceMs`
 * takes up a reveal that began that long ago (the page's own copy of the splash).
 */
export function SchoolTitleReveal({ sinceMs = 0 }: { sinceMs?: number }) {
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
