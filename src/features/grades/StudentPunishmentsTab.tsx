/*
 * Shows the signed-in student's own punishments as a scrolling list of cards, working in two
 * stages. The tab component first turns the auth uid into a roster id, once, when it mounts. It
 * then mounts an inner component that runs the live query with that id, so the query hook is not
 * reached before an id exists. Record fields pass through asText before they are drawn, and an
 * empty duration or description leaves its part of the card out.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import Info from '@mui/icons-material/Info';
import Person from '@mui/icons-material/Person';
import { Box, Card, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useIsShown } from '../../core/navigation';
import { VirtualList } from '../../core/widgets/VirtualList';
import { PunishmentIcon } from './AdminPunishmentsScreen';
import { signedInUid } from './data';
import { asText } from './gradeRecord';
import { type GradeDoc, useStudentPunishments } from './liveQuery';
import { fetchOwnRosterId, punishmentColour, storedTime, weekdayDate } from './punishments';
import { CenteredProgress, FullHeightPage, useConduct } from './ui';

function CleanRecord() {
  const conduct = useConduct();
  return (
    <Box sx={{ textAlign: 'center', p: 4 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(conduct.pass, 0.15),
          display: 'grid',
          placeItems: 'center',
          mx: 'auto',
          mb: 2,
        }}
      >
        <CheckCircle sx={{ fontSize: 56, color: conduct.pass }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>لا توجد عقوبات! 🎉</Typography>
      <Typography sx={{ color: 'text.secondary' }}>سجلك نظيف، استمر بالتزامك بالقوانين</Typography>
    </Box>
  );
}

/**
 * Kept apart from the tab because a hook may not be called conditionally: mounting this component
 * is what starts the query, and the tab does so only with a non-null masterId.
 */
function OwnPunishments({ masterId }: { masterId: string }) {
  const conduct = useConduct();
  const state = useStudentPunishments(masterId);
  // Loading has to be ruled out first. An empty list means "no punishments" only once the query
  // has answered; otherwise the congratulation would flash up before the cards.
  if (state.status === 'loading') return <CenteredProgress />;
  if (state.status === 'failed' || state.value.length === 0) return <CleanRecord />;

  // Runs once per row drawn by VirtualList. It closes over conduct, so the border, icon tile, type
  // text and duration badge of a card share the one colour derived from its type.
  const card = (d: GradeDoc) => {
    const r = d.data;
    const colour = punishmentColour(conduct, r.type);
    // storedTime can come back without a date. The line under the type is then left blank instead
    // of passing a missing value to weekdayDate.
    const date = storedTime(r.issuedAt);
    const duration = asText(r.duration);
    const description = asText(r.description);
    return (
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Card sx={{ borderColor: colour, overflow: 'hidden' }} aria-label={asText(r.type)}>
          <Box sx={{ p: 1.5, bgcolor: alpha(colour, 0.1), display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: 2,
                bgcolor: colour,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PunishmentIcon type={r.type} sx={{ color: 'fixed.white' }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, color: colour }}>{asText(r.type)}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {date ? weekdayDate(date) : ''}
              </Typography>
            </Box>
            {duration !== '' && (
              <Box
                sx={{
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 3,
                  bgcolor: colour,
                  color: 'fixed.white',
                  fontSize: 13,
                  fontWeight: 700,
                }}
              >
                {duration}
              </Box>
            )}
          </Box>
          <Box sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Info fontSize="small" sx={{ color: 'text.secondary' }} />
              <Typography sx={{ fontWeight: 700 }}>السبب</Typography>
            </Box>
            <Typography sx={{ mb: 1 }}>{asText(r.reason)}</Typography>
            {description !== '' && (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <Description fontSize="small" sx={{ color: 'text.secondary' }} />
                  <Typography sx={{ fontWeight: 700 }}>التفاصيل</Typography>
                </Box>
                <Typography sx={{ mb: 1 }}>{description}</Typography>
              </>
            )}
            <Divider sx={{ my: 1 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <Person fontSize="small" />
              <Typography
                sx={{ fontSize: 13 }}
              >{`صادر من: ${asText(r.issuedByName) || 'الإدارة'}`}</Typography>
            </Box>
          </Box>
        </Card>
      </Box>
    );
  };
  // No sorting happens here: rows appear in the order of state.value, so newest first has to come
  // from the query hook. Document ids as keys let a row keep its identity when a live update adds
  // a record above it.
  return (
    <VirtualList
      footer={16}
      items={state.value}
      getKey={(d) => d.id}
      render={card}
      estimate={200}
      label="سجل العقوبات"
    />
  );
}

/** The signed-in student's punishments, newest first, live. */
export function StudentPunishmentsTab() {
  const isShown = useIsShown();
  // masterId exists only in the 'done' variant, so null means the lookup has ended without an id
  // and cannot be mistaken for a lookup still running.
  const [roster, setRoster] = useState<{ status: 'loading' } | { status: 'done'; masterId: string | null }>({
    status: 'loading',
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen opens
  useEffect(() => {
    // The uid is read once per mount. A change of account while the tab stays mounted would not be
    // noticed.
    const uid = signedInUid();
    if (!uid) {
      setRoster({ status: 'done', masterId: null });
      return;
    }
    // The answer may arrive after the student has left. isShown is called when the promise
    // settles, not when the request starts, so a late answer does not touch the state.
    fetchOwnRosterId(uid).then(
      (masterId) => isShown() && setRoster({ status: 'done', masterId }),
      () => isShown() && setRoster({ status: 'done', masterId: null }),
    );
  }, []);

  return (
    <FullHeightPage title="سجل العقوبات">
      {roster.status === 'loading' ? (
        <CenteredProgress />
      ) : roster.masterId === null ? (
        <CleanRecord />
      ) : (
        <OwnPunishments masterId={roster.masterId} />
      )}
    </FullHeightPage>
  );
}

export default StudentPunishmentsTab;
