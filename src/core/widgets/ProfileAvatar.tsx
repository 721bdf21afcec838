import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import type { ElementType } from 'react';
import { useEffect, useState } from 'react';
import { type Auth, type User, getAuth } from '../../platform/auth';
import { type Firestore, doc, getFirestore } from '../../platform/db';
import { useLiveDocState, valueOr } from './liveState';
import { Collections } from '../constants/dataModel';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture's type from its first bytes; JPEG when unknown, which browsers sniff anyway. */
function mimeOf(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

/** A data address for a stored photo, or null when the text is not base64. */
export function profileImageSource(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const clean = value.replace(/\s+/g, '');
  if (clean === '' || clean.length % 4 === 1 || !BASE64.test(clean)) return null;
  return `data:${mimeOf(clean)};base64,${clean}`;
}

export interface ProfileAvatarProps {
  radius?: number;
  icon?: ElementType;
  showBorder?: boolean;
  borderColor?: string;
  /** Sign-in and database; the app's own by default. */
  auth?: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  db?: Firestore;
}

/** The signed-in user's photo from their `users` document, live; the icon until there is one. */
export function ProfileAvatar({
  radius = 30,
  icon: Icon = Person,
  showBorder = true,
  borderColor = 'fixed.white',
  auth,
  db,
}: ProfileAvatarProps) {
  const source = auth ?? getAuth();
  const [user, setUser] = useState<User | null>(source.currentUser);

  useEffect(() => source.onAuthStateChanged(setUser), [source]);

  const uid = user?.uid ?? null;
  const image = valueOr(
    useLiveDocState(
      () => (uid ? doc(db ?? getFirestore(), Collections.users, uid) : null),
      (snap) => profileImageSource(snap.data()?.profileImage),
      `avatar:${uid ?? ''}`,
    ),
    null,
  );

  return (
    <Avatar
      src={image ?? undefined}
      alt=""
      data-testid="profile-avatar"
      sx={{
        width: radius * 2,
        height: radius * 2,
        bgcolor: 'fixed.placeholder',
        border: showBorder ? '2px solid' : 'none',
        borderColor,
        pointerEvents: 'none',
      }}
    >
      <Icon data-testid="profile-avatar-fallback" sx={{ fontSize: 30, color: 'fixed.navy' }} />
    </Avatar>
  );
}
