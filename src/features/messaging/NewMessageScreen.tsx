/*
 * Connects the shared composer, with its length limits on, to the sending of a student's message.
 * A background lookup puts the student's master id in a ref, which is read only at the moment of
 * sending; a lookup that is slow, fails or finds nothing therefore sends null rather than holding
 * the message back.
 */
import { useEffect, useRef, useState } from 'react';
import type { UserModel } from '../../core/models/UserModel';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { MessageComposer } from './MessageComposer';
import { findStudentMasterId } from './data';
import { sendStudentMessage } from './messages';

/** The student's message to one teacher. */
export function NewMessageScreen({ user }: { user?: UserModel | null }) {
  const [uid] = useState(() => getAuth().currentUser?.uid ?? '');
  // Whatever the lookup has found when the student sends is used; it is never awaited.
  const masterId = useRef<string | null>(null);

  // The uid is fixed at the first render, so later renders do not repeat the lookup.
  useEffect(() => {
    if (!uid) return;
    findStudentMasterId(uid)
      .then((id) => {
        if (id) masterId.current = id;
      })
      .catch((e) => console.error('Error loading student master ID: ', e));
  }, [uid]);

  return (
    <MessageComposer
      limits
      messageHint="اكتب رسالتك..."
      send={({ teacher, subject, message }) => {
        console.info(`Debug: Sending message from ${uid} to ${teacher.id}`);
        return sendStudentMessage(getFirestore(), {
          uid,
          masterId: masterId.current,
          studentName: user ? user.name : 'طالب',
          teacher,
          subject,
          message,
        });
      }}
    />
  );
}

export default NewMessageScreen;
