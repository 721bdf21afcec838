import { Box, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AriaRole, ReactNode } from 'react';
import { RegisterLayout } from '../register/registerLayout';

/** A face-check step: the registration frame with a flat bar over a column of cards. */
export function FaceStepLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <RegisterLayout
      title={title}
      elevation={0}
      columnSx={{ px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </RegisterLayout>
  );
}

/** A rounded notice of the face-check steps: an icon and a bold line, in the colours `sx` gives. */
export function FaceNotice({
  icon,
  text,
  role,
  sx,
}: {
  icon: ReactNode;
  text: string;
  role?: AriaRole;
  sx: SxProps<Theme>;
}) {
  return (
    <Box
      role={role}
      sx={[
        { display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 3 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/** Four segments; the ones reached are full and wide, the others faint and narrow. */
export function StepIndicator({ reached }: { reached: number }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 3 }}
      role="img"
      aria-label={`الخطوة ${reached} من 4`}
    >
      {[1, 2, 3, 4].map((step) => (
        <Box
          key={step}
          data-reached={step <= reached}
          sx={{
            height: 6,
            borderRadius: 3,
            width: step <= reached ? 40 : 20,
            bgcolor: step <= reached ? 'primary.main' : 'action.disabledBackground',
          }}
        />
      ))}
    </Box>
  );
}
