/*
 * Lays out the management launcher: a heading and a two-column grid of seven cards, each pushing
 * one screen onto the navigator. It reads no data and keeps no state. _buildSmartCard gives the
 * cards their common look, while the tab supplies the texts, icon, palette colour and tap handler.
 * The screens are wrapped by lazyExport, so pushing one is what brings in its feature module.
 */
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import NewspaperOutlined from '@mui/icons-material/NewspaperOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation';
import { type FixedName, iconOn, TINT_22, veil } from '../../../core/theme/fixedPalette';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';

// Each screen comes with its first tap.
const grades = () => import('../../grades');
/**
 * Written as a function so that the import starts when it is called and not when this module
 * loads. The students' and teachers' screens share it.
 */
const people = () => import('../../people');
/**
 * The text in the second argument is the export's name inside the feature module and must be kept
 * in step with it. The same holds for the other screens below.
 */
const AdminGradesManagementScreen = lazyExport(grades, 'AdminGradesManagementScreen');
const TeacherStatisticsScreen = lazyExport(grades, 'TeacherStatisticsScreen');
const AdminHomeworksManagementScreen = lazyExport(
  () => import('../../homework'),
  'AdminHomeworksManagementScreen',
);
const AdminNewsManagementScreen = lazyExport(
  () => import('../../notifications'),
  'AdminNewsManagementScreen',
);
const AdminStudentsManagementScreen = lazyExport(people, 'AdminStudentsManagementScreen');
const AdminTeachersManagementScreen = lazyExport(people, 'AdminTeachersManagementScreen');
const AdminSchedulesManagementScreen = lazyExport(
  () => import('../../timetables'),
  'AdminSchedulesManagementScreen',
);

/**
 * Called as a function and not used as a component, which works because it has no hooks. The title
 * is also the React key, so titles must differ within the grid. The colour is typed as FixedName,
 * which lets the compiler reject a name the palette does not have. The action area takes the full
 * height, so the whole card answers a tap even when a longer subtitle beside it makes the row
 * taller.
 */
function _buildSmartCard(
  title: string,
  subtitle: string,
  icon: ReactNode,
  colour: FixedName,
  onTap: () => void,
) {
  return (
    <Card key={title} variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} sx={{ p: 2, height: '100%' }}>
        <Avatar variant="rounded" sx={{ bgcolor: veil(colour, TINT_22), color: iconOn(colour), mb: 1.5 }}>
          {icon}
        </Avatar>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The launcher of the administration's management screens. */
export function AdminManagementTab() {
  // Taken once here and closed over by the handlers. The card builder gets a ready callback and
  // knows nothing of navigation.
  const nav = useNavigator();
  // Each push passes the arguments of its own screen, which is why the handlers are written out
  // one by one. Six take an empty object; the success-rate card sends isSchoolWide: true, since it
  // opens TeacherStatisticsScreen for the whole school from the administrator's side.
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        مركز الإدارة
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>تحكم في جميع جوانب المدرسة من هنا</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {_buildSmartCard('المدرسون', 'إدارة الكادر التعليمي', <GroupsOutlined />, 'material.blue', () =>
          nav.push(AdminTeachersManagementScreen, {}),
        )}
        {_buildSmartCard('الطلاب', 'إدارة بيانات الطلاب', <SchoolOutlined />, 'material.green', () =>
          nav.push(AdminStudentsManagementScreen, {}),
        )}
        {_buildSmartCard('الجداول', 'تنظيم الحصص', <CalendarMonthOutlined />, 'material.purple', () =>
          nav.push(AdminSchedulesManagementScreen, {}),
        )}
        {_buildSmartCard('الأخبار', 'نشر الإعلانات', <NewspaperOutlined />, 'material.orange', () =>
          nav.push(AdminNewsManagementScreen, {}),
        )}
        {_buildSmartCard('درجات المدرسة', 'إدارة ورصد الدرجات', <GradeOutlined />, 'material.teal', () =>
          nav.push(AdminGradesManagementScreen, {}),
        )}
        {_buildSmartCard('نسب النجاح', 'إحصائيات وتقارير', <AssessmentOutlined />, 'material.indigo', () =>
          nav.push(TeacherStatisticsScreen, { isSchoolWide: true }),
        )}
        {_buildSmartCard(
          'الواجبات',
          'متابعة واجبات المدرسين',
          <HomeWorkOutlined />,
          'material.deepOrange',
          () => nav.push(AdminHomeworksManagementScreen, {}),
        )}
      </Box>
    </Box>
  );
}
