/*
 * Shows the student's name in a disabled field above a notice that personal data cannot be edited.
 * The save button stores nothing: it raises a message bar saying that editing is not possible and
 * then leaves the page. The only input is the optional `user`, and no service is called.
 */
import { useFixed, veil } from '../../../core/theme/fixedPalette';
import CameraAlt from '@mui/icons-material/CameraAlt';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import type { UserModel } from '../../../core/models';
import { useNavigator } from '../../../core/navigation';
import { PageScaffold } from '../../../core/ui/PageScaffold';

/** The student's profile view: personal data is the administration's, so nothing here changes. */
export function EditProfileScreen({ user }: { user?: UserModel }) {
  const nav = useNavigator();
  const fixed = useFixed();
  // There is no setter: the name is taken at the first render and kept, so a later change of
  // `user` shows only after the page is mounted anew. Without a user the field is empty.
  const [name] = useState(user?.name ?? '');

  // `showMessageBar` gets the colour value itself from `useFixed`, whereas the `sx` props below
  // name a palette path such as `fixed.white`.
  const _saveProfile = () => {
    showMessageBar('لا يمكن تعديل البيانات الشخصية', {
      background: fixed.material.orange,
      icon: <InfoOutlined />,
    });
    // Leaving at once does not take the message away, since message bars are kept outside this
    // page and drawn by the dialog host.
    nav.pop();
  };

  // `insetInlineEnd` follows the reading direction, so in a right-to-left layout the small badge
  // sits at the lower left of the picture. It is positioned against the surrounding box, which is
  // why that box is `relative`.
  return (
    <PageScaffold
      title="تعديل الملف الشخصي"
      actions={
        <Button color="inherit" onClick={_saveProfile} sx={{ fontWeight: 700 }}>
          حفظ
        </Button>
      }
      contentSx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
            color: 'primary.main',
          }}
        >
          <Person sx={{ fontSize: 56 }} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            bottom: 0,
            insetInlineEnd: 0,
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: 'filled.primary',
            color: 'fixed.white',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CameraAlt sx={{ fontSize: 16 }} />
        </Box>
      </Box>
      <TextField
        fullWidth
        disabled
        label="الاسم الكامل"
        value={name}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Person />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          p: 2,
          borderRadius: '12px',
          bgcolor: veil('material.orange', 0.12),
          color: 'fixed.material.deepOrangeDark',
        }}
      >
        <Lock />
        <Typography sx={{ fontSize: 14 }}>
          لا يمكن تعديل الاسم أو البريد الإلكتروني أو الهاتف أو الصف
        </Typography>
      </Box>
    </PageScaffold>
  );
}

/**
 * The default and the named export are one component; keep both while either kind of import is in
 * use.
 */
export default EditProfileScreen;
