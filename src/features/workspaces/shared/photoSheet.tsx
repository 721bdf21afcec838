import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { showBottomSheet } from '../../../core/dialogs';
import { pickImage } from '../../../platform/device';
import { bytesToBase64 } from './profilePhoto';

type PhotoChoice = 'camera' | 'gallery' | 'delete';

export interface PhotoSheetEntry {
  label: string;
  icon: ReactNode;
  /** The label's colour, when it is not the list's. */
  color?: string;
}

/**
 * The profile photo sheet of an account tab: take a picture, pick one from the gallery, or, while a
 * photo is shown, delete it. Resolves "delete", the picked picture as Base64 (JPEG, at most
 * 512 x 512), or null when nothing was chosen or the caller is no longer shown. A failure to pick
 * is thrown.
 */
/** Thrown as text, so that the screen's bar reads it after its own prefix as it stands. */
export const PHOTO_UNREADABLE = 'تعذر قراءة الصورة، اختر صورة بصيغة JPG أو PNG';

export async function choosePhoto(
  entries: Record<PhotoChoice, PhotoSheetEntry>,
  hasPhoto: boolean,
  isShown: () => boolean,
): Promise<'delete' | string | null> {
  const shown: PhotoChoice[] = hasPhoto ? ['camera', 'gallery', 'delete'] : ['camera', 'gallery'];
  const choice = await showBottomSheet<PhotoChoice>(
    (close) => (
      <List component="div">
        {shown.map((c) => (
          <ListItemButton key={c} onClick={() => close(c)}>
            <ListItemIcon>{entries[c].icon}</ListItemIcon>
            <ListItemText
              primary={entries[c].label}
              sx={entries[c].color ? { color: entries[c].color } : undefined}
            />
          </ListItemButton>
        ))}
      </List>
    ),
    { label: 'الصورة الشخصية' },
  );
  if (!choice || !isShown()) return null;
  if (choice === 'delete') return 'delete';
  let picked: Awaited<ReturnType<typeof pickImage>>;
  try {
    picked = await pickImage({ source: choice, maxWidth: 512, maxHeight: 512, quality: 0.7 });
  } catch (e) {
    // A file the browser cannot decode as a picture: its own text is English and technical.
    console.error('Error reading the picked photo: ', e);
    throw PHOTO_UNREADABLE;
  }
  if (!picked || !isShown()) return null;
  return bytesToBase64(picked.bytes);
}
