import { Box } from '@mui/material';
import { NEWS_PRIORITY_LABELS, type NewsPriority } from '../../core/models/NewsModel';
import { fillUnderWhite } from '../../core/theme/contrast';
import { PRIORITY_COLORS } from './newsStyle';

/** A news item's priority as a small label in white on the priority's colour, darkened until it reads. */
export function PriorityBadge({ priority }: { priority: NewsPriority }) {
  return (
    <Box
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: fillUnderWhite(PRIORITY_COLORS[priority]),
        color: 'fixed.white',
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {NEWS_PRIORITY_LABELS[priority]}
    </Box>
  );
}
