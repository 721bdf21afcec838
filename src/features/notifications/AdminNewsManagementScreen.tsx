/*
 * Draws a live, paged list of news items and lets an administrator act on each of them. The paged
 * query feeds `body`, which chooses between spinner, error text, empty hint and rows; `card`
 * builds each row, and its controls call `toggle` and `confirmDelete` or open the edit form. The
 * handlers write to the database and leave the rows alone, so what is on screen comes from the
 * query and not from local copies. Since the screen may be left while a write is running, the
 * handlers ask `isShown` before they show a message.
 */
import { ownMessage } from '../../core/util/errorSentence';
import { veil } from '../../core/theme/fixedPalette';
import { textOnTint } from '../../core/theme/contrast';
import Add from '@mui/icons-material/Add';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Newspaper from '@mui/icons-material/Newspaper';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { showDialog, showMessageBar } from '../../core/dialogs';
import { listedNews } from '../../core/models/NewsModel';
import { deleteNews, managedNewsQuery, setNewsActive } from '../../core/models/newsFeed';
import type { DataMap } from '../../core/models/textFields';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PageEnd, SearchingMore } from '../../core/widgets/PageEnd';
import { type PagedDoc, usePagedLiveQuery } from '../../core/widgets/usePagedLiveQuery';
import { AdminAddNewsScreen } from './AdminAddNewsScreen';
import { AdminSendAlertScreen } from './AdminSendAlertScreen';
import { PRIORITY_COLORS } from './newsStyle';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Keeps each document as a row, with no filtering. It stands outside the component so that its
 * reference stays the same from one render to the next.
 */
const everyItem = (docs: PagedDoc[]) => docs;

/**
 * The administration's live list of every item, with switching, editing, deleting and the alert
 * screen: the newest page first, a page more as the list is scrolled to its end.
 */
export function AdminNewsManagementScreen() {
  const db = getFirestore();
  const nav = useNavigator();
  const isShown = useIsShown();
  // The result is a union told apart by `status`: `body` has to rule out `loading` and `failed`
  // before it may read `value`.
  const list = usePagedLiveQuery(() => managedNewsQuery(db), 'news:managed', everyItem, '');

  // The switch is drawn from the item's data, so a failed write has no local state to undo and
  // only needs its message.
  const toggle = async (id: string, value: boolean) => {
    try {
      await setNewsActive(db, id, value);
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
    }
  };

  // The dialog yields no value: the deletion runs inside its own button, and cancelling just
  // closes it. Only the id is needed, so the text asked is the same for each item.
  const confirmDelete = (id: string) =>
    showDialog<void>((close) => (
      <>
        <DialogTitle>تأكيد الحذف</DialogTitle>
        <DialogContent>هل أنت متأكد من حذف هذا الخبر؟</DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>إلغاء</Button>
          <Button
            color="error"
            onClick={async () => {
              try {
                // Awaited so that the success message appears only once the deletion has gone
                // through; a rejection jumps to the catch instead.
                await deleteNews(db, id);
                if (isShown()) showMessageBar('تم حذف الخبر بنجاح');
              } catch (e) {
                if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
              }
              // Reached after success and failure alike, because the catch doesn't rethrow. After
              // an error the dialog therefore closes too, and another attempt starts from the
              // card.
              if (isShown()) close();
            }}
          >
            حذف
          </Button>
        </DialogActions>
      </>
    ));

  // Takes the raw document data and reads its display fields through `listedNews`. The raw data is
  // still needed further down, where the edit form receives it together with the id. The title
  // goes into the labels of the switch and both buttons, so that a screen reader can tell one
  // row's controls from another's.
  const card = (id: string, data: DataMap) => {
    const item = listedNews(data);
    // One colour serves the icon tile and the priority chip. The tile's 0.12 is given both to
    // `alpha` and to `textOnTint`, and the two must change together, or the icon's colour is
    // worked out for a different background.
    const color = PRIORITY_COLORS[item.priority];
    const title = item.title;
    return (
      <Card key={id} sx={{ p: 1.5 }} component="article" aria-label={title}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box
            sx={{
              p: 1,
              borderRadius: 2,
              bgcolor: alpha(color, 0.12),
              color: textOnTint(color, 0.12, 3),
              display: 'flex',
            }}
          >
            <Newspaper />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            {item.authorName !== '' && (
              <Typography variant="caption" color="text.secondary">
                {`الناشر: ${item.authorName}`}
              </Typography>
            )}
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.content}
            </Typography>
          </Box>
          <Switch
            checked={item.isActive}
            onChange={(e) => void toggle(id, e.target.checked)}
            slotProps={{ input: { 'aria-label': `تفعيل ${title}` } }}
          />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Chip size="small" label={item.typeText} sx={{ bgcolor: veil('navy', 0.12) }} />
          <Chip size="small" label={item.priorityText} sx={{ bgcolor: alpha(color, 0.15) }} />
          <Box sx={{ flex: 1 }} />
          <Button
            size="small"
            startIcon={<Edit />}
            aria-label={`تعديل ${title}`}
            onClick={() => void nav.push(AdminAddNewsScreen, { existingNews: data, existingNewsId: id })}
          >
            تعديل
          </Button>
          <Button
            size="small"
            color="error"
            startIcon={<DeleteOutlined />}
            aria-label={`حذف ${title}`}
            onClick={() => void confirmDelete(id)}
          >
            حذف
          </Button>
        </Box>
      </Card>
    );
  };

  // The order of the checks matters: each early return narrows the union, until only the state
  // that holds a page is left.
  const body = () => {
    if (list.status === 'loading') {
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      );
    }
    if (list.status === 'failed') {
      return <Typography sx={{ textAlign: 'center', py: 8 }}>{`خطأ: ${ownMessage(list.error)}`}</Typography>;
    }
    const page = list.value;
    // Returns before `PageEnd` is drawn, so an empty list shows its hint and has no end that could
    // ask for more.
    if (page.rows.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
          <ArticleOutlined sx={{ fontSize: 64 }} />
          <Typography>لا توجد أخبار</Typography>
        </Box>
      );
    }
    // `PageEnd` follows the list and calls `page.more` when it is reached. The loading line sits
    // outside the element with the list role, so it isn't counted among the items.
    return (
      <>
        <Stack spacing={1.5} role="list" aria-label="الأخبار">
          {page.rows.map((d) => (
            <Box key={d.id} role="listitem">
              {card(d.id, d.data)}
            </Box>
          ))}
        </Stack>
        <PageEnd onEndReached={page.more}>
          {page.reading && <SearchingMore text="جارِ تحميل المزيد من الأخبار..." />}
        </PageEnd>
      </>
    );
  };

  // The alert action and the publish button lie outside `body`, so both can be used while the list
  // is loading, empty or failed. The bottom padding leaves room for scrolling the last card clear
  // of the fixed button, and `insetInlineStart` places that button on the right in a right-to-left
  // page.
  return (
    <PageScaffold
      title="إدارة الأخبار والإعلانات"
      actions={
        <TipButton title="إرسال بلاغ" color="inherit" onClick={() => void nav.push(AdminSendAlertScreen, {})}>
          <ReportProblemOutlined />
        </TipButton>
      }
    >
      <Box sx={{ pb: 10 }}>{body()}</Box>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', bottom: 24, insetInlineStart: 24 }}
        onClick={() => void nav.push(AdminAddNewsScreen, {})}
      >
        <Add sx={{ mr: 1 }} />
        نشر خبر
      </Fab>
    </PageScaffold>
  );
}

export default AdminNewsManagementScreen;
