/*
 * Wraps the shared composer for a parent: it fixes who writes and which child is meant, and the
 * composer hands back the teacher, subject and message for sendParentMessage to store.
 */
import { useState } from 'react';
import type { StudentData } from '../../core/ui/screenArgs';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { MessageComposer } from './MessageComposer';
import { sendParentMessage } from './messages';

/** The parent's message to one teacher about the selected child. */
export function ParentNewMessageScreen({ studentData }: { studentData?: StudentData }) {
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  // An id that is not a string counts as absent and goes on as null; a missing name becomes a
  // general word.
  const childId = typeof studentData?.id === 'string' ? studentData.id : null;
  const childName = typeof studentData?.name === 'string' ? studentData.name : 'طالب';
  return (
    <MessageComposer
      limits={false}
      messageHint="اكتب رسالتك هنا..."
      send={({ teacher, subject, message }) =>
        sendParentMessage(getFirestore(), { parentUid: uid, childId, childName, teacher, subject, message })
      }
    />
  );
}

export default ParentNewMessageScreen;
