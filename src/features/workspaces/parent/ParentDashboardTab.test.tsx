// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../../core/theme/appTheme';
import { setFirestore } from '../../../platform/db';
import { testDatabase } from '../../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../../test/workspaceTestHarness';
import { ParentDashboardTab } from './ParentDashboardTab';

// The hall's average, which the backend works out.
vi.mock('../../../platform/backendOps', async (original) => ({
  ...(await original<typeof import('../../../platform/backendOps')>()),
  fetchClassAverages: async () => ({ kind: 'ok', value: { classAverage: 70, groups: [] } }),
}));

afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

const child = { id: 'uid-s', name: 'سارة', grade: 'الأول متوسط', section: 'قاعة 1' };

const DashboardOfChild = () => (
  <ThemeProvider theme={appTheme('light')}>
    <ParentDashboardTab studentData={child} />
  </ThemeProvider>
);

/** The parent p1 and its registered child, as registration leaves them, and the child's marks. */
async function dashboardWith(grades: Record<string, unknown>[]) {
  const school = testDatabase('p1');
  await school.put({
    parents: {
      p1: { uid: 'p1', role: 'parent', status: 'approved', studentId: 'uid-s', studentIds: ['uid-s'] },
    },
    users: {
      'uid-s': { role: 'student', status: 'approved', ...child, masterId: 'm1', parentIds: ['p1'] },
    },
    students_master_list: {
      m1: {
        name: child.name,
        grade: child.grade,
        classroom: child.section,
        userId: 'uid-s',
        parentUids: ['p1'],
      },
    },
    grades: Object.fromEntries(grades.map((g, i) => [`g${i}`, g])),
  });
  renderWorkspace(DashboardOfChild, { db: school.db, uid: 'p1' });
  await screen.findByText('المعدل العام');
}

describe('the parent dashboard', () => {
  it('shows no average and no comparison for a child without grades', async () => {
    await dashboardWith([]);
    expect(await screen.findByText('لا توجد درجات لعرض الرسم البياني')).toBeInTheDocument();
    expect(screen.queryByText(/أعلى بـ|أقل بـ/)).toBeNull();
    expect(screen.queryByText('مقارنة مع متوسط الصف')).toBeNull();
    expect(screen.queryByText(/0\.0%/)).toBeNull();
    expect(screen.getByText('—')).toBeInTheDocument();
  });

  it('compares a graded child with the class, the figure kept left to right', async () => {
    await dashboardWith([{ studentUserId: 'uid-s', grade: 80, classroom: 'قاعة 1', class: 'الأول متوسط' }]);
    const line = await screen.findByText(/أعلى بـ/);
    expect(line).toHaveTextContent('أعلى بـ 10.0%');
    expect(line.querySelector('bdi[dir="ltr"]')).toHaveTextContent('10.0%');
    expect(screen.getByText('80.0%')).toBeInTheDocument();
  });
});
