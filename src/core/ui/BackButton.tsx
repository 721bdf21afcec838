import ArrowForward from '@mui/icons-material/ArrowForward';
import { IconButton } from '@mui/material';
import { useNavigator } from '../navigation';

/** The app bar's back arrow; in right-to-left it points to the right. Asks the screen's back handler first. */
export function BackButton({ color = 'inherit' }: { color?: 'inherit' | 'primary' }) {
  const nav = useNavigator();
  return (
    <IconButton color={color} edge="start" aria-label="رجوع" onClick={() => nav.maybePop()}>
      <ArrowForward />
    </IconButton>
  );
}
