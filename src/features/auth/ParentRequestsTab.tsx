/*
 * Lists a student's pending parent requests and lets the student approve or reject each. The
 * subscription hook supplies a failed, loading or loaded state, which picks between an error text,
 * a spinner, the empty state and the cards. Both buttons of a card lead to one handler, and a
 * single running flag shared by the cards disables the buttons while a decision is under way. An
 * approval closes the screen, while a rejection leaves it open for the other requests.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import People from '@mui/icons-material/People';
import { Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import type { ParentRequestModel } from '../../core/models';
import { getFirestore } from '../../platform/db';
import { approveParentRequest, rejectParentRequest, usePendingParentRequests } from './parentRequests';
import { textOn } from '../../core/theme/contrast';

/**
 * Adds the colon itself, so callers pass the bare label.
 */
function _buildInfoRow(icon: ReactNode, label: string, value: string) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: 'text.secondary' }}>{`${label}: `}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Used only after the list has loaded with no rows; loading and failure have displays of their
 * own, so an empty list is not claimed too early.
 */
function _buildEmptyState() {
  return (
    <Stack sx={{ alignItems: 'center', py: 8, px: 3, gap: 1, textAlign: 'center', color: 'text.secondary' }}>
      <NotificationsNone sx={{ fontSize: 80, opacity: 0.5 }} />
      <Typography variant="h6" sx={{ color: 'text.primary' }}>
        لا توجد إشعارات
      </Typography>
      <Typography>ستظهر هنا طلبات ولي الأمر والإشعارات الأخرى</Typography>
    </Stack>
  );
}

/**
 * The student's pending parent link requests, live, each with approve and reject. Only one
 * decision runs at a time, so an approval and a rejection cannot race.
 */
export function ParentRequestsTab({
  userId,
  formatTimestamp,
}: {
  /**
   * May be null, in which case the decision handler returns before doing anything.
   */
  userId: string | null;
  /**
   * Receives the stored creation time untouched, so the caller's function has to cope with
   * whatever form that value has.
   */
  formatTimestamp: (time: unknown) => string;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const { warning: WARNING, success: GREEN, failure: RED, orange } = useFixed();
  const requests = usePendingParentRequests(userId);
  // One flag for the whole list, not one per card: deciding on one request also disables the
  // buttons of the others.
  const [running, setRunning] = useState(false);

  // Carries out one decision and reports it. The parent's email is used only for an approval; a
  // rejection needs just the student and the request id.
  const _handleParentRequest = async (requestId: string, parentEmail: string, approve: boolean) => {
    // The disabled buttons depend on a render, so the flag is tested here too. The user id test
    // also narrows it to a string for the calls below.
    if (running || !userId) return;
    setRunning(true);
    try {
      if (approve) {
        await approveParentRequest({ db: getFirestore(), studentUid: userId }, requestId, parentEmail);
        // If the student has left meanwhile, popping would close whatever screen is now on top.
        // The return still passes through the finally block.
        if (!isShown()) return;
        showMessageBar('تمت الموافقة على طلب ولي الأمر', { severity: 'success' });
        nav.pop();
      } else {
        // No pop here, so the student can go on with the remaining requests.
        await rejectParentRequest(getFirestore(), userId, requestId);
        if (isShown()) showMessageBar('تم رفض طلب ولي الأمر', { background: orange });
      }
    } catch (e) {
      console.error('❌ Parent request decision failed:', e instanceof Error ? e.message : e);
      // The request stays undecided on this screen, and the buttons come back through the finally
      // block, so the student can try again.
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
    } finally {
      if (isShown()) setRunning(false);
    }
  };

  // The request id is the React key, so a card keeps its identity when other rows come or go in
  // the live list.
  const _buildParentRequestCard = (row: ParentRequestModel) => {
    return (
      <Paper
        key={row.id}
        elevation={0}
        data-testid="parent-request"
        sx={{ p: 2, borderRadius: '18px', border: `1.5px solid ${WARNING}`, bgcolor: 'background.paper' }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <FamilyRestroom sx={{ color: WARNING, fontSize: 32 }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>طلب ربط حساب ولي أمر</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
              {formatTimestamp(row.createdAt)}
            </Typography>
          </Box>
        </Stack>
        <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}>
          {_buildInfoRow(<Person fontSize="small" />, 'الاسم', row.parentName)}
          {_buildInfoRow(<Phone fontSize="small" />, 'رقم الهاتف', row.parentPhone)}
          {_buildInfoRow(<People fontSize="small" />, 'صلة القرابة', row.relationship)}
        </Box>
        <Typography sx={{ my: 1.5, fontSize: 14 }}>يرغب هذا الشخص بربط حسابه كولي أمر لك</Typography>
        <Stack direction="row" sx={{ gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={running}
            startIcon={<CheckCircle />}
            onClick={() => void _handleParentRequest(row.id, row.parentEmail, true)}
            sx={{ bgcolor: GREEN, '&:hover': { bgcolor: 'fixed.emerald' } }}
          >
            موافقة
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={running}
            startIcon={<Cancel />}
            onClick={() => void _handleParentRequest(row.id, row.parentEmail, false)}
            sx={{ color: textOn(RED), borderColor: RED }}
          >
            رفض
          </Button>
        </Stack>
      </Paper>
    );
  };

  // Failure and loading must be ruled out first: the value read below exists on the state that is
  // left.
  if (requests.status === 'failed') {
    return <Typography sx={{ textAlign: 'center', p: 4 }}>{`خطأ: ${errorText(requests.error)}`}</Typography>;
  }
  if (requests.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  const rows = requests.value;
  if (rows.length === 0) return _buildEmptyState();
  return <Stack sx={{ gap: 2, p: 2 }}>{rows.map(_buildParentRequestCard)}</Stack>;
}
