import Biotech from '@mui/icons-material/Biotech';
import Book from '@mui/icons-material/Book';
import Calculate from '@mui/icons-material/Calculate';
import Computer from '@mui/icons-material/Computer';
import Language from '@mui/icons-material/Language';
import LooksOne from '@mui/icons-material/LooksOne';
import LooksTwo from '@mui/icons-material/LooksTwo';
import Looks3 from '@mui/icons-material/Looks3';
import Looks4 from '@mui/icons-material/Looks4';
import Looks5 from '@mui/icons-material/Looks5';
import Looks6 from '@mui/icons-material/Looks6';
import MenuBook from '@mui/icons-material/MenuBook';
import Mosque from '@mui/icons-material/Mosque';
import Public from '@mui/icons-material/Public';
import Science from '@mui/icons-material/Science';
import Spa from '@mui/icons-material/Spa';
import SportsSoccer from '@mui/icons-material/SportsSoccer';
import Translate from '@mui/icons-material/Translate';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import { type FixedName, fixedColour } from '../../core/theme/fixedPalette';
import { GRADE_LABELS, hallLabel } from '../../core/constants/dataModel';
import { EXAM_TYPE_DEFAULT_COLOR, ExamTypes, argbToCss } from '../../core/models/ExamScheduleModel';

/**
 * The named accent colours of the timetable and exam screens, as the theme's names. They are mid
 * tones that read on the light and the dark background alike; the primary accent comes from the theme.
 */
export const TimetableColors = {
  blue: 'material.blue',
  purple: 'material.purple',
  green: 'material.green',
  orange: 'material.orange',
  red: 'material.red',
  teal: 'material.teal',
  indigo: 'material.indigoLight',
  brown: 'material.brownLight',
  cyan: 'material.cyan',
  deepOrange: 'material.deepOrange',
  pink: 'material.pink',
} as const satisfies Record<string, FixedName>;

type Mark = { words: readonly string[]; icon: SvgIconComponent; color: FixedName | null };

const C = TimetableColors;

/** Subject marks of the weekly views; the first row whose word the subject contains wins. */
const WEEK_MARKS: readonly Mark[] = [
  { words: ['الرياضيات'], icon: Calculate, color: C.blue },
  { words: ['الفيزياء'], icon: Science, color: C.purple },
  { words: ['الكيمياء'], icon: Biotech, color: C.green },
  { words: ['العربية'], icon: MenuBook, color: C.orange },
  { words: ['الإنكليزية', 'الانكليزية'], icon: Language, color: C.red },
  { words: ['الأحياء'], icon: Spa, color: C.teal },
  { words: ['الإسلامية', 'الاسلامية'], icon: Mosque, color: C.indigo },
  { words: ['الاجتماعيات'], icon: Public, color: C.brown },
  { words: ['الحاسوب'], icon: Computer, color: C.cyan },
  { words: ['الرياضة'], icon: SportsSoccer, color: C.deepOrange },
  { words: ['الفرنسية'], icon: Translate, color: C.pink },
];

/** Subject marks of the exam views: the same words, without sport. */
const EXAM_MARKS: readonly Mark[] = WEEK_MARKS.filter((m) => !m.words.includes('الرياضة'));

function markOf(marks: readonly Mark[], subject: string): Mark | undefined {
  return marks.find((m) => m.words.some((w) => subject.includes(w)));
}

export function useSubjectMark(kind: 'week' | 'exam') {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const marks = kind === 'week' ? WEEK_MARKS : EXAM_MARKS;
  return (subject: string): { icon: SvgIconComponent; color: string } => {
    const m = markOf(marks, subject);
    return { icon: m?.icon ?? Book, color: m?.color ? fixedColour(theme, m.color) : primary };
  };
}

/** The colour of an exam type; a type outside the table takes the theme's primary colour. */
export function useExamTypeColor() {
  const primary = useTheme().palette.primary.main;
  return (examType: string): string => {
    const argb = ExamTypes.getColorValue(examType);
    return argb === EXAM_TYPE_DEFAULT_COLOR ? primary : argbToCss(argb);
  };
}

/** The grades of the timetable and exam screens, with the halls these screens offer. */
export const TIMETABLE_GRADES: readonly {
  name: (typeof GRADE_LABELS)[number];
  halls: readonly string[];
  icon: SvgIconComponent;
  color: FixedName;
}[] = [
  { name: GRADE_LABELS[0], count: 4, icon: LooksOne, color: C.blue },
  { name: GRADE_LABELS[1], count: 4, icon: LooksTwo, color: C.green },
  { name: GRADE_LABELS[2], count: 3, icon: Looks3, color: C.orange },
  { name: GRADE_LABELS[3], count: 4, icon: Looks4, color: C.purple },
  { name: GRADE_LABELS[4], count: 2, icon: Looks5, color: C.red },
  { name: GRADE_LABELS[5], count: 3, icon: Looks6, color: C.teal },
].map(({ count, ...g }) => ({ ...g, halls: Array.from({ length: count }, (_, i) => hallLabel(i + 1)) }));
