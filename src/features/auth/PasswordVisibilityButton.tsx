/*
 * Draws an icon button whose icon and Arabic label name the action a press performs, while the
 * parent holds the visible flag and changes it through onToggle.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton } from '@mui/material';

/** The eye beside a password: shows or hides it. */
export function PasswordVisibilityButton({
  visible,
  onToggle,
  edge,
}: {
  visible: boolean;
  onToggle: () => void;
  edge?: 'end';
}) {
  return (
    <IconButton
      aria-label={visible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
      onClick={onToggle}
      edge={edge}
    >
      {visible ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );
}
