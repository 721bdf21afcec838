/*
 * Draws a notice as one full-width button and holds no state: the caller supplies the colours,
 * texts and age, and a press runs its callback. The read flag steers the background, the border,
 * the title's weight and the unread dot together, so a card changes its look only when the caller
 * passes a new flag. The sender line, child chip, message and age each drop out when their text is
 * empty, which lets several inboxes share the same layout.
 */
import { Box, ButtonBase, Chip, Stack, Typography } from '@mui/material';
import { alpha, darken, lighten, useTheme } from '@mui/material/styles';
import type { ElementType, ReactNode } from 'react';
import { lineClamp } from '../../core/ui/lineClamp';

/**
 * One notice card: the tinted icon tile, the title (bold with a dot while unread), an optional
 * sender line or child chip, the message and the age. Unread cards are tinted in their colour.
 */
export function NoticeCard({
  color,
  tileColor = color,
  icon: Icon,
  title,
  isRead,
  message,
  messageLines = 3,
  sender,
  childName,
  time,
  unreadBorderWidth = 2,
  onTap,
}: {
  /**
   * Has to be a literal colour such as hex or rgb, because MUI's alpha, lighten and darken parse
   * the string and throw on a palette path like 'text.primary'.
   */
  color: string;
  /** The icon tile's colour, when it differs from the card's. */
  tileColor?: string;
  icon: ElementType;
  title: string;
  isRead: boolean;
  /**
   * An empty string drops the whole block, and line breaks in the text are kept.
   */
  message: string;
  /** Lines of the message before an ellipsis; null shows it whole. */
  messageLines?: number | null;
  /**
   * Null or an empty text leaves the line out, so a caller may pass the object without testing the
   * text first.
   */
  sender?: { text: string; icon: ElementType } | null;
  childName?: string;
  time?: string;
  /**
   * Applies only while unread; a read card has a 1px border whatever is passed here.
   */
  unreadBorderWidth?: number;
  onTap: () => void;
}) {
  // The theme object is needed because border strings and colour arithmetic take real values, not
  // palette paths. A colour channel of 100 becomes about 146 in dark mode (100 + 155 × 0.3) and 65
  // in light mode (100 × 0.65).
  const theme = useTheme();
  // Text in the card's colour, in a shade that reads on the card in either theme.
  const textColor = theme.palette.mode === 'dark' ? lighten(color, 0.3) : darken(color, 0.35);
  let senderRow: ReactNode = null;
  if (sender?.text) {
    // JSX takes a lowercase tag for an HTML element, so the icon component needs a capitalised
    // local name.
    const SenderIcon = sender.icon;
    senderRow = (
      <Stack
        component="span"
        direction="row"
        sx={{ alignItems: 'center', gap: 0.5, color: textColor, mt: 0.25 }}
      >
        <SenderIcon sx={{ fontSize: 14 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: textColor }}>
          {sender.text}
        </Typography>
      </Stack>
    );
  }
  // The parts inside are rendered as spans because a button element may hold only phrasing
  // content, not divs or paragraphs.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="notice-card"
      data-read={isRead ? 'true' : 'false'}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'start',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        borderRadius: '16px',
        bgcolor: isRead ? 'background.paper' : alpha(color, 0.05),
        border: isRead
          ? `1px solid ${theme.palette.divider}`
          : `${unreadBorderWidth}px solid ${alpha(color, 0.3)}`,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'flex',
          flexShrink: 0,
          p: 1.25,
          borderRadius: '12px',
          bgcolor: alpha(tileColor, 0.12),
          color: tileColor,
        }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'block' }}>
        <Stack component="span" direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography
            component="span"
            sx={{ flex: 1, fontSize: 15, fontWeight: isRead ? 400 : 700, color: 'text.primary' }}
          >
            {title}
          </Typography>
          {!isRead && (
            <Box
              component="span"
              aria-label="غير مقروء"
              role="img"
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
            />
          )}
        </Stack>
        {senderRow}
        {childName && (
          <Chip
            component="span"
            size="small"
            label={`👤 ${childName}`}
            sx={{ mt: 0.5, height: 22, fontSize: 12, color: 'text.secondary' }}
          />
        )}
        {message !== '' && (
          <Typography
            component="span"
            sx={{
              display: 'block',
              mt: 0.5,
              fontSize: 13,
              color: 'text.secondary',
              whiteSpace: 'pre-line',
              ...(messageLines ? lineClamp(messageLines) : {}),
            }}
          >
            {message}
          </Typography>
        )}
        {time && (
          <Typography
            component="span"
            sx={{ display: 'block', mt: 0.75, fontSize: 11, color: 'text.secondary' }}
          >
            {time}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
