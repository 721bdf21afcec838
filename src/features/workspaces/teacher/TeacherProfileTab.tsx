import { profileChange } from '../../../core/models/accountRecords';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ClassOutlined from '@mui/icons-material/ClassOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Avatar, Box, ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import type { TeacherData } from '../../../core/ui/screenArgs';
import { getAuth } from '../../../platform/auth';
import { deleteField, doc, getFirestore, serverTimestamp, updateDoc } from '../../../platform/db';
import { TeacherNotificationSettingsScreen, TeacherPostAnnouncementScreen } from '../../notifications';
import { StaffAccountTab, aboutAppRow } from '../shared/AccountRows';
import { headerGradient, primaryBlue } from '../../../core/ui/headerGradient';
import { accountFailureText } from '../shared/ownAccount';
import { choosePhoto } from '../shared/photoSheet';
import { profileImageSrc } from '../shared/profilePhoto';
import { _getAssignedClassesText } from './assignedClassesText';
import { TeacherChangePasswordScreen } from './TeacherChangePasswordScreen';
import { TeacherEditProfileScreen } from './TeacherEditProfileScreen';
import { text } from '../shared/fieldText';
import { useFixed } from '../../../core/theme/fixedPalette';

const photoEntries = {
  camera: { label: 'التقاط صورة بالكاميرا', icon: <PhotoCameraOutlined /> },
  gallery: { label: 'اختيار من المعرض', icon: <PhotoLibraryOutlined /> },
  delete: {
    label: 'حذف الصورة الحالية',
    icon: <DeleteOutlined sx={{ color: 'fixed.failure' }} />,
    color: 'fixed.failure',
  },
};

/** The teacher's own account: photo, contact details, account entries and sign-out. */
export function TeacherProfileTab({
  teacherData,
  onProfileSaved,
}: {
  teacherData?: TeacherData;
  /** Has the shell read the teacher's document again after a saved profile edit. */
  onProfileSaved?: () => void;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const fixed = useFixed();
  const storedImage = typeof teacherData?.profileImage === 'string' ? teacherData.profileImage : null;
  const [photo, setPhoto] = useState<string | null>(storedImage);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    setPhoto(storedImage);
  }, [storedImage]);

  const _deleteProfileImage = async () => {
    const user = getAuth().currentUser;
    if (!user) return;
    try {
      await updateDoc(
        doc(getFirestore(), 'users', user.uid),
        profileChange({
          profileImage: deleteField(),
          updatedAt: serverTimestamp(),
        }),
      );
      if (!isShown()) return;
      setPhoto(null);
      showMessageBar('تم حذف الصورة الشخصية');
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${accountFailureText(e)}`);
    }
  };

  const _pickAndUploadImage = async () => {
    try {
      const encoded = await choosePhoto(photoEntries, Boolean(photo), isShown);
      if (encoded === 'delete') {
        await _deleteProfileImage();
        return;
      }
      if (encoded === null) return;
      setUploading(true);
      const user = getAuth().currentUser;
      if (user) {
        await updateDoc(
          doc(getFirestore(), 'users', user.uid),
          profileChange({
            profileImage: encoded,
            updatedAt: serverTimestamp(),
          }),
        );
        if (!isShown()) return;
        setPhoto(encoded);
        showMessageBar('تم تحديث الصورة الشخصية بنجاح', { background: fixed.success });
      }
      // Nobody signed in any more: nothing is written and the old photo stays.
      setUploading(false);
    } catch (e) {
      if (!isShown()) return;
      setUploading(false);
      showMessageBar(`خطأ أثناء حفظ الصورة: ${accountFailureText(e)}`, { severity: 'error' });
    }
  };

  const editProfile = async () => {
    const saved = await nav.push<boolean>(TeacherEditProfileScreen, { teacherData });
    if (saved === true && isShown()) onProfileSaved?.();
  };

  const subject = text(teacherData?.subject);
  const src = profileImageSrc(photo);

  return (
    <StaffAccountTab
      background={headerGradient}
      picture={
        <Box sx={{ position: 'relative', width: 96, height: 96, mx: 'auto' }}>
          <ButtonBase
            aria-label="الصورة الشخصية"
            onClick={() => void _pickAndUploadImage()}
            sx={{ borderRadius: '50%' }}
          >
            <Avatar
              src={src}
              alt=""
              sx={{ width: 96, height: 96, bgcolor: 'fixed.white' }}
              data-testid="teacher-photo"
            >
              <PersonOutlined sx={{ fontSize: 52, color: primaryBlue }} />
            </Avatar>
            {uploading && <CircularProgress size={36} sx={{ position: 'absolute', color: primaryBlue }} />}
          </ButtonBase>
          <ButtonBase
            aria-label="تغيير الصورة"
            onClick={() => void _pickAndUploadImage()}
            sx={{
              position: 'absolute',
              bottom: 0,
              insetInlineEnd: 0,
              width: 32,
              height: 32,
              borderRadius: '50%',
              bgcolor: primaryBlue,
              border: '2px solid',
              borderColor: 'fixed.white',
            }}
          >
            <PhotoCameraOutlined sx={{ fontSize: 18, color: 'fixed.white' }} />
          </ButtonBase>
        </Box>
      }
      name={text(teacherData?.name) || 'المدرس'}
      roleLabel={`مدرس ${subject}`}
      rows={[
        { title: 'رقم الهاتف', icon: <PhoneOutlined />, value: text(teacherData?.phone) },
        { title: 'البريد الإلكتروني', icon: <EmailOutlined />, value: text(teacherData?.email) },
        {
          title: 'الصفوف المسندة',
          icon: <ClassOutlined />,
          value: _getAssignedClassesText(teacherData?.assignedClasses),
        },
        { title: 'تعديل الملف الشخصي', icon: <EditOutlined />, onTap: () => void editProfile() },
        {
          title: 'تغيير كلمة المرور',
          icon: <LockOutlined />,
          onTap: () => void nav.push(TeacherChangePasswordScreen, {}),
        },
        {
          title: 'نشر إعلان',
          icon: <CampaignOutlined />,
          onTap: () => void nav.push(TeacherPostAnnouncementScreen, { teacherData: teacherData ?? {} }),
        },
        {
          title: 'إعدادات الإشعارات',
          icon: <NotificationsOutlined />,
          onTap: () => void nav.push(TeacherNotificationSettingsScreen, {}),
        },
        aboutAppRow,
      ]}
    />
  );
}
