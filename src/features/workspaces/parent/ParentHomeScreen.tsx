/*
 * Loads the signed-in parent's record and linked children, keeps one child selected and hands that
 * child to whichever of five tab pages is open. Loading fills the state and picks the first child;
 * the header button opens a sheet that either switches child or leads on to the dialog for adding
 * one by code. A confirmed code is written to the database first, and then the local list and
 * selection are updated without a reload. Callbacks that outlive a render read the list through a
 * ref, and results arriving after the screen has gone are dropped.
 */
import { veil } from '../../../core/theme/fixedPalette';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Forum from '@mui/icons-material/Forum';
import Grade from '@mui/icons-material/Grade';
import Home from '@mui/icons-material/Home';
import Insights from '@mui/icons-material/Insights';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { showBottomSheet, showDialog, showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthService, errorText } from '../../../core/services/AuthService';
import { useService } from '../../../core/services/ServiceProvider';
import type { ParentModel } from '../../../core/models';
import type { StudentData } from '../../../core/ui/screenArgs';
import { getFirestore } from '../../../platform/db';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { useUnreadCount } from '../../notifications';
import { NotificationBell } from '../shared/NotificationBell';
import { type TitledTab, WorkspaceLoading, WorkspaceScaffold } from '../shared/WorkspaceScaffold';
import { AddStudentDialog } from './AddStudentDialog';
import { type FoundChild, childKey, withLinkedChild, writeChildLink } from './linkChild';
import { ParentHomePage } from './ParentHomePage';
import { loadParentChildren } from './parentChildren';
import { show } from '../shared/fieldText';

// The other pages and the notices screen come when they are first opened.
const ParentDashboardTab = lazyExport(() => import('./ParentDashboardTab'), 'ParentDashboardTab');
/**
 * The string must match the name the module exports, so renaming an exported page means changing
 * it here as well.
 */
const ParentGradesScreen = lazyExport(() => import('../../grades'), 'ParentGradesScreen');
const ParentMessagesTab = lazyExport(() => import('../../messaging'), 'ParentMessagesTab');
const ParentProfileScreen = lazyExport(() => import('./ParentProfileScreen'), 'ParentProfileScreen');
const ParentNotificationsScreen = lazyExport(
  () => import('../../notifications'),
  'ParentNotificationsScreen',
);

/**
 * Positions here are the page numbers: selectedPage indexes both this array and the one _getPages
 * builds, so a tab added or moved in one must be added or moved in the other. The label serves the
 * tab and the title the header.
 */
const tabs: TitledTab[] = [
  { label: 'الرئيسية', title: 'الصفحة الرئيسية', icon: <Home /> },
  { label: 'التحليل', title: 'تحليل الأداء', icon: <Insights /> },
  { label: 'الدرجات', title: 'الدرجات', icon: <Grade /> },
  { label: 'التواصل', title: 'التواصل', icon: <Forum /> },
  { label: 'حسابي', title: 'حسابي', icon: <Person /> },
];

/**
 * An index outside the tabs falls back to the home title instead of leaving the header blank.
 */
export function _getTitleByIndex(index: number): string {
  return tabs[index]?.title ?? 'الصفحة الرئيسية';
}

/**
 * Covers both no child selected and a child whose name is null or undefined; an empty name is kept
 * as it is.
 */
const nameOf = (child: StudentData | undefined) => (child?.name == null ? 'طالب' : String(child.name));
/** The signed-in parent's workspace: the linked children, one selected and handed to every page. */
export function ParentHomeScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const auth = useService(AuthService);
  // Read once on the first render and then held, so _loadData and the unread count keep to the
  // same user across renders.
  const [uid] = useState(() => auth.currentFirebaseUser?.uid);
  const [loading, setLoading] = useState(true);
  const [selectedPage, setSelectedPage] = useState(0);
  const [children, setChildren] = useState<StudentData[]>([]);
  const [parent, setParent] = useState<ParentModel | undefined>();
  // Held as a pair with selectedChildId: set both together, or the header and pages would show one
  // child while the sheet ticks another.
  const [selectedChild, setSelectedChild] = useState<StudentData | undefined>();
  const [selectedChildId, setSelectedChildId] = useState<string | undefined>();
  // Mirrors the list on each render, so a callback still waiting on a sheet, dialog or write sees
  // the current children and not those of the render that created it.
  const childrenRef = useRef<StudentData[]>([]);
  childrenRef.current = children;

  const unread = useUnreadCount(uid);

  // Runs on mount and again when the home page asks for a refresh. Each successful load that
  // returns children selects the first of them.
  const _loadData = useCallback(async () => {
    // Without a user there is nothing to fetch; loading must still end, or the placeholder would
    // stay up.
    if (!uid) {
      setLoading(false);
      return;
    }
    const result = await loadParentChildren(getFirestore(), uid);
    // The screen may have been left during the fetch, in which case the result is dropped.
    if (!isShown()) return;
    if (result.error) console.log('خطأ في تحميل البيانات: ', result.error);
    // The workspace's first draw is long on a phone: as a transition it yields to the page between parts.
    startTransition(() => {
      setParent(result.parent);
      setChildren(result.children);
      // On an error or an empty list the selection is left as it was; after a first load that
      // means undefined, which the pages must accept.
      if (!result.error && result.children.length > 0) {
        setSelectedChild(result.children[0]);
        setSelectedChildId(String(result.children[0].id));
      }
      // Inside the same transition as the data, so the placeholder gives way to a workspace that
      // already has its children.
      setLoading(false);
    });
  }, [uid, isShown]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Takes the list as an argument because the ref still holds the old one until the next render.
  // The id is matched strictly, and one not in the list leaves the selected child undefined.
  const _changeStudent = (id: string | undefined, list: StudentData[] = childrenRef.current) => {
    if (id == null) return;
    setSelectedChildId(id);
    setSelectedChild(list.find((c) => c.id === id));
  };

  // Stores the link, then brings the screen into line with it. If the write throws, the list and
  // selection stay untouched and the error is shown. With uid-a and m-b listed and m-c found, next
  // holds all three, and it is passed on explicitly because childrenRef still has two.
  const _linkStudentByCode = async (found: FoundChild) => {
    const parentUid = auth.currentFirebaseUser?.uid;
    if (!parentUid) return;
    try {
      await writeChildLink(getFirestore(), parentUid, found);
      if (!isShown()) return;
      const next = withLinkedChild(childrenRef.current, found);
      setChildren(next);
      _changeStudent(childKey(found), next);
      showMessageBar(`تم ربط الطالب ${found.name} بحسابك بنجاح ✅`, { severity: 'success' });
    } catch (e) {
      if (isShown()) showMessageBar(`حدث خطأ أثناء ربط الطالب: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // The dialog gets the listed children so it can refuse one already linked. It hands back the
  // found child, or nothing when dismissed, and the link is written here afterwards.
  const _showAddStudentDialog = async () => {
    const found = await showDialog<FoundChild>(
      (close) => <AddStudentDialog listedChildren={childrenRef.current} close={close} />,
      { fullWidth: true, maxWidth: 'xs' },
    );
    if (found && isShown()) await _linkStudentByCode(found);
  };

  // Resolves to an object for a chosen child, the word 'add' for a new one, or nothing when
  // dismissed. Wrapping the id in an object keeps any id distinct from that word.
  const _showStudentSelector = async () => {
    const choice = await showBottomSheet<{ id: string } | 'add'>(
      (close) => (
        <Box sx={{ pb: 2 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1.5 }}>
            <People color="primary" />
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>اختر الطالب</Typography>
          </Box>
          <Divider />
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {childrenRef.current.map((c) => {
              const selected = c.id === selectedChildId;
              return (
                <ButtonBase
                  key={String(c.id)}
                  onClick={() => close({ id: String(c.id) })}
                  sx={{
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: '12px',
                    border: 1.5,
                    borderColor: selected ? 'primary.main' : 'divider',
                    bgcolor: selected ? veil('navy', 0.08) : 'transparent',
                  }}
                >
                  <Person color="primary" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{nameOf(c)}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {show(c.grade)} - {show(c.section)}
                    </Typography>
                  </Box>
                  {selected ? (
                    <Check color="primary" />
                  ) : (
                    <ArrowBack fontSize="small" sx={{ color: 'text.secondary' }} />
                  )}
                </ButtonBase>
              );
            })}
            <Button
              variant="outlined"
              startIcon={<Add />}
              onClick={() => close('add')}
              sx={{ mt: 1, borderRadius: '12px' }}
            >
              إضافة طالب جديد
            </Button>
          </Box>
        </Box>
      ),
      { label: 'اختر الطالب' },
    );
    // Reached once the sheet has resolved, so the add dialog is requested after the choice and not
    // from inside the sheet.
    if (!isShown() || !choice) return;
    if (choice === 'add') await _showAddStudentDialog();
    else _changeStudent(choice.id);
  };

  // Changing the key remounts the open page, so state it held for the previous child cannot show
  // under the new one.
  const key = selectedChildId ?? 'default';
  // Building five elements is cheap: just the one picked by selectedPage is rendered, so a lazy
  // page is fetched when its tab is first opened. Leaving a tab unmounts its page and drops its
  // local state.
  const _getPages = (): ReactNode[] => [
    <ParentHomePage
      key={key}
      child={selectedChild}
      onSelectPage={(page) => startTransition(() => setSelectedPage(page))}
      onRefresh={_loadData}
    />,
    <ParentDashboardTab key={key} studentData={selectedChild ?? {}} />,
    <ParentGradesScreen key={key} studentData={selectedChild} />,
    <ParentMessagesTab key={key} studentData={selectedChild} />,
    <ParentProfileScreen key={key} parent={parent} studentData={selectedChild} />,
  ];

  // Must stay below the hooks above, as React needs the same hooks to run on every render.
  if (loading) return <WorkspaceLoading />;

  return (
    <WorkspaceScaffold
      title={
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: 'fixed.white' }}>
            {_getTitleByIndex(selectedPage)}
          </Typography>
          {children.length > 0 && (
            <ButtonBase
              onClick={() => void _showStudentSelector()}
              aria-label="اختيار الطالب"
              sx={{
                mt: 0.25,
                px: 1,
                py: 0.25,
                gap: 0.5,
                borderRadius: '12px',
                bgcolor: veil('white', 0.18),
                color: 'fixed.white',
                fontSize: 12,
              }}
            >
              <Person sx={{ fontSize: 14 }} />
              {nameOf(selectedChild)}
              <KeyboardArrowDown sx={{ fontSize: 16 }} />
            </ButtonBase>
          )}
        </Box>
      }
      actions={<NotificationBell count={unread} onOpen={() => nav.push(ParentNotificationsScreen, {})} />}
      tabs={tabs}
      selected={selectedPage}
      onSelect={setSelectedPage}
    >
      {_getPages()[selectedPage]}
    </WorkspaceScaffold>
  );
}

export default ParentHomeScreen;
