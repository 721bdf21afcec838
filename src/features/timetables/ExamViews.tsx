/*
 * Draws stored exams read-only, as one tab per exam type with a numbered card for each exam. The
 * entries arrive as untyped records, so every field shown by the cards here passes through `str`
 * first, while the caller's `titleOf` supplies the title. Icon and colour come from the exam's
 * subject, and a type without entries still gets its tab, with a short notice in place of cards.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Event from '@mui/icons-material/Event';
import EventBusy from '@mui/icons-material/EventBusy';
import { Box, Typography } from '@mui/material';
import { EmptyState } from '../../core/widgets/EmptyState';
import type { ExamGroups } from './data';
import { useSubjectMark } from './marks';
import { CardList, IconLine, LtrText, NumberedCard, TabbedPages } from './widgets';

/**
 * Keeps a missing field from being printed as "undefined" or "null": both become empty text, a
 * string passes unchanged, and a number such as 9 becomes "9".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function ExamsEmptyState({ title, subtitle }: { title: string; subtitle: string }) {
  return <EmptyState icon={Event} title={title} subtitle={subtitle} />;
}

/**
 * Exams by exam type, one tab each, the first selected. `titleOf` gives a card's bold title:
 * the subject for a student, the class and hall for a teacher.
 */
export function ExamGroupsView({
  groups,
  titleOf,
}: {
  /**
   * Pairs of type and entries. Their order is the order of the tabs, and the type doubles as the
   * tab's key, so it has to be unique.
   */
  groups: ExamGroups;
  titleOf: (entry: Record<string, unknown>) => string;
}) {
  // The hook runs once here, outside the loops; the function it returns can then be called for
  // each entry without breaking the rules of hooks.
  const mark = useSubjectMark('exam');
  return (
    <TabbedPages
      label="أنواع الامتحانات"
      tabs={groups.map(([type, entries]) => ({
        key: type,
        label: type,
        content:
          entries.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
              <EventBusy sx={{ fontSize: 48, opacity: 0.6 }} />
              <Typography sx={{ mt: 1 }}>لا توجد امتحانات</Typography>
            </Box>
          ) : (
            <CardList label={`امتحانات ${type}`}>
              {entries.map((e, i) => {
                const { icon, color } = mark(str(e.subject));
                return (
                  <NumberedCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: an exam's number is its place in the list
                    key={i}
                    number={i + 1}
                    title={titleOf(e)}
                    color={color}
                    icon={icon}
                    lines={
                      <>
                        <IconLine icon={CalendarToday}>
                          {`${str(e.dayName)} - `}
                          <LtrText>{str(e.date)}</LtrText>
                        </IconLine>
                        <IconLine icon={AccessTime}>{`${str(e.startTime)} - ${str(e.endTime)}`}</IconLine>
                      </>
                    }
                  />
                );
              })}
            </CardList>
          ),
      }))}
    />
  );
}
