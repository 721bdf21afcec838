/** The fixed colours of the attendance screens: statuses, and the subjects of a day's periods. */
export interface AttendancePalette {
  present: string;
  absent: string;
  late: string;
  excused: string;
  /** The administration's and the student's "excused". */
  excusedBlue: string;
  subject: Record<
    'blue' | 'purple' | 'green' | 'teal' | 'brown' | 'red' | 'amber' | 'indigo' | 'grey',
    string
  >;
}

const light: AttendancePalette = {
  present: '#2E7D32',
  absent: '#D32F2F',
  late: '#EF6C00',
  excused: '#8E24AA',
  excusedBlue: '#1976D2',
  subject: {
    blue: '#1976D2',
    purple: '#8E24AA',
    green: '#388E3C',
    teal: '#00897B',
    brown: '#6D4C41',
    red: '#E53935',
    amber: '#FFA000',
    indigo: '#3949AB',
    grey: '#757575',
  },
};

const dark: AttendancePalette = {
  present: '#66BB6A',
  absent: '#EF5350',
  late: '#FFA726',
  excused: '#CE93D8',
  excusedBlue: '#64B5F6',
  subject: {
    blue: '#64B5F6',
    purple: '#CE93D8',
    green: '#81C784',
    teal: '#4DB6AC',
    brown: '#BCAAA4',
    red: '#E57373',
    amber: '#FFD54F',
    indigo: '#9FA8DA',
    grey: '#BDBDBD',
  },
};

/** The attendance colours of the light or the dark theme. */
export function attendancePalette(darkTheme: boolean): AttendancePalette {
  return darkTheme ? dark : light;
}
