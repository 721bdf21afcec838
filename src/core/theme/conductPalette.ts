/**
 * The fixed colours of the grades and conduct screens, by meaning, in a light and a dark form so
 * that coloured marks, badges and bars stay readable on either theme.
 */
export interface ConductPalette {
  /** Marks of 90 and more, the top statistics band, accepted participations. */
  excellent: string;
  /** Marks of 70 and more (80 and more in the statistics bands). */
  good: string;
  /** Marks of 50 and more (70 and more in the statistics bands), a pending participation. */
  fair: string;
  /** The 60 to 69 band. */
  average: string;
  /** A failing mark, a rejected participation. */
  poor: string;
  /** A passing mark's tile and the pass count. */
  pass: string;
  /** The pass count's figure: text on the card, where `pass` is too light to read in the light theme. */
  passFigure: string;
  /** A failing mark's tile and the fail count. */
  fail: string;
  /** The punishment types: warning, notice, temporary and final suspension, any other. */
  punishmentWarning: string;
  punishmentNotice: string;
  punishmentSuspension: string;
  punishmentExpulsion: string;
  punishmentOther: string;
  /** The punishment form's save button. */
  punishmentSave: string;
  /** Marks of a subject: one colour per school subject, `other` for the rest. */
  subjects: {
    math: string;
    physics: string;
    chemistry: string;
    arabic: string;
    english: string;
    biology: string;
    islamic: string;
    social: string;
    computer: string;
    sport: string;
    french: string;
    other: string;
  };
}

const lightConduct: ConductPalette = {
  excellent: '#2E7D32',
  good: '#1565C0',
  fair: '#EF6C00',
  average: '#F59E0B',
  poor: '#EF4444',
  pass: '#10B981',
  // The same green, darkened as far as large text on white needs.
  passFigure: '#00A371',
  fail: '#EF4444',
  punishmentWarning: '#FB8C00',
  punishmentNotice: '#F4511E',
  punishmentSuspension: '#E53935',
  punishmentExpulsion: '#B71C1C',
  punishmentOther: '#757575',
  punishmentSave: '#D32F2F',
  subjects: {
    math: '#1E88E5',
    physics: '#8E24AA',
    chemistry: '#43A047',
    arabic: '#FB8C00',
    english: '#E53935',
    biology: '#00897B',
    islamic: '#3949AB',
    social: '#6D4C41',
    computer: '#00ACC1',
    sport: '#FFB300',
    french: '#D81B60',
    other: '#1E3A8A',
  },
};

const darkConduct: ConductPalette = {
  excellent: '#66BB6A',
  good: '#64B5F6',
  fair: '#FFA726',
  average: '#FBBF24',
  poor: '#F87171',
  pass: '#34D399',
  passFigure: '#34D399',
  fail: '#F87171',
  punishmentWarning: '#FFB74D',
  punishmentNotice: '#FF8A65',
  punishmentSuspension: '#EF5350',
  punishmentExpulsion: '#E57373',
  punishmentOther: '#BDBDBD',
  punishmentSave: '#E53935',
  subjects: {
    math: '#64B5F6',
    physics: '#CE93D8',
    chemistry: '#81C784',
    arabic: '#FFB74D',
    english: '#E57373',
    biology: '#4DB6AC',
    islamic: '#9FA8DA',
    social: '#BCAAA4',
    computer: '#4DD0E1',
    sport: '#FFD54F',
    french: '#F48FB1',
    other: '#93C5FD',
  },
};

export function conductPalette(dark: boolean): ConductPalette {
  return dark ? darkConduct : lightConduct;
}
