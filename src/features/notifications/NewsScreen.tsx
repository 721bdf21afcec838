/*
 * Lists the news that reaches one reader and opens an item's detail screen on a tap. Loading first
 * works out who the reader is; that result, held in state with a round number, lets the paged live
 * query start. Each page then passes through two steps on the device, first the reader's own
 * filter, then the chosen chip and the search words. The chips and the filter dialog set the same
 * state, so they agree. Pulling to refresh runs the load again, and the raised round gives the
 * query a new key.
 */
import { PriorityBadge } from './PriorityBadge';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import AccessTime from '@mui/icons-material/AccessTime';
import AllInclusive from '@mui/icons-material/AllInclusive';
// Forward reads right to left: the arrow points left.
import ForwardArrow from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import Newspaper from '@mui/icons-material/Newspaper';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import {
  AppBar,
  Box,
  ButtonBase,
  Card,
  Chip,
  DialogTitle,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { showDialog, showMessageBar } from '../../core/dialogs';
import { type NewsModel, NewsTypeExtension } from '../../core/models/NewsModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { AuthService, errorText } from '../../core/services/AuthService';
import { type NewsFeedFilter, reachingNews } from '../../core/models/newsFeed';
import { useService } from '../../core/services/ServiceProvider';
import { PageEnd, SearchingMore } from '../../core/widgets/PageEnd';
import { type PagedDoc, usePagedLiveQuery } from '../../core/widgets/usePagedLiveQuery';
import { BackButton } from '../../core/ui/BackButton';
import { LoadingWidget } from '../../core/widgets';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { headerGradient } from '../../core/ui/headerGradient';
import { NewsDetailScreen } from './NewsDetailScreen';
import {
  type NewsFilter,
  type NewsReaderArgs,
  RECENT_MS,
  newsFeedFilter,
  readerNewsQuery,
  shownNews,
} from './newsData';
import { PRIORITY_COLORS } from './newsStyle';

/**
 * Shown in two places: alone while nothing has been found yet, and under the list while more is
 * being read.
 */
const SEARCHING_MORE = 'جارِ البحث في المزيد من الأخبار...';

/**
 * Filter value, label and icon, in the order the chips are drawn.
 */
const CHIPS: [NewsFilter, string, ReactNode][] = [
  ['all', 'الكل', <AllInclusive key="all" />],
  ['urgent', 'عاجل', <PriorityHigh key="urgent" />],
  ['important', 'مهم', <Star key="important" />],
  ['recent', 'حديث', <AccessTime key="recent" />],
];

/**
 * The same four filters as the chips, with longer labels. A new filter needs a row in both tables
 * to be offered in both places.
 */
const DIALOG_ROWS: [NewsFilter, string][] = [
  ['all', 'جميع الأخبار'],
  ['urgent', 'الأخبار العاجلة'],
  ['important', 'الأخبار المهمة'],
  ['recent', 'الأخبار الحديثة'],
];

/**
 * The whole card is a single button, so nothing inside it should be clickable by itself: nested
 * buttons are invalid HTML and would confuse the keyboard focus.
 */
function NewsCard({ news, onOpen }: { news: NewsModel; onOpen: () => void }) {
  // alpha() computes with a real colour value, so the table must hold such values and not theme
  // paths like primary.main.
  const color = PRIORITY_COLORS[news.priority];
  return (
    <Card sx={{ overflow: 'hidden' }}>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: alpha(color, 0.1) }}>
          <PriorityBadge priority={news.priority} />
          <Typography variant="caption" color="text.secondary" sx={{ flex: 1 }}>
            {`${NewsTypeExtension.icon(news.type)} ${NewsTypeExtension.displayName(news.type)}`}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {news.timeAgo()}
          </Typography>
        </Box>
        <Box sx={{ px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{news.title}</Typography>
          <Typography
            sx={{
              fontSize: 14,
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {news.content}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pb: 1.5, color: 'text.secondary' }}
        >
          <PersonOutline fontSize="small" />
          <Typography variant="caption" sx={{ flex: 1 }}>
            {news.authorName}
          </Typography>
          <Visibility fontSize="small" />
          <Typography variant="caption" aria-label={`المشاهدات ${news.viewsCount}`}>
            {news.viewsCount}
          </Typography>
          <ForwardArrow fontSize="small" color="primary" />
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The news meant for the reader, newest first, with filters, search and pull-to-refresh. The
 * feed is read live a page at a time as its end comes near; who the reader is narrows each page
 * on the device, as do the chips and the search, and pages are read on until enough items are
 * found or none are left. The recent chip asks the store for the last week only.
 */
export function NewsScreen(props: NewsReaderArgs) {
  const authService = useService(AuthService);
  const nav = useNavigator();
  const isShown = useIsShown();
  // Null until the first load has ended, which keeps the query from starting before the reader is
  // known. The filter says what reaches the reader; the round counts successful loads and is part
  // of the query's key.
  const [feed, setFeed] = useState<{ filter: NewsFeedFilter; round: number } | null>(null);
  const [filter, setFilter] = useState<NewsFilter>('all');
  // Whether the search field is open, kept apart from its text: an open field that is still empty
  // narrows nothing.
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const { studentGrade, studentClassroom, studentUserId } = props;

  // Used by the first load and by pull-to-refresh. It handles its own errors, so neither caller
  // needs a catch, and as an async function it lets the refresh wait for its end. Its identity
  // changes with the reader's grade, classroom or id, which makes the effect below load again.
  const load = useCallback(async () => {
    try {
      const user = await authService.getCurrentUser();
      // Read after the wait for the user, so it is the account signed in at that point; null when
      // there is none.
      const uid = getAuth().currentUser?.uid ?? null;
      const found = await newsFeedFilter(
        getFirestore(),
        { studentGrade, studentClassroom, studentUserId },
        user,
        uid,
      );
      // The screen may have been left during the waits above; nothing is set or announced then.
      if (!isShown()) return;
      // The round goes up even if the filter comes out the same: null gives 1, then 2, and so on.
      // Without that step a refresh would leave the query's key as it was.
      setFeed((f) => ({ filter: found, round: (f?.round ?? 0) + 1 }));
    } catch (e) {
      if (!isShown()) return;
      // A failed refresh keeps the feed already on screen. If the very first load fails, an empty
      // filter with round 0 takes its place, so feed is no longer null and the screen does not
      // wait on it forever.
      setFeed((f) => f ?? { filter: {}, round: 0 });
      showMessageBar(`خطأ في تحميل الأخبار: ${errorText(e)}`, { severity: 'error' });
    }
  }, [authService, isShown, studentGrade, studentClassroom, studentUserId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Text counts only while the search field is open.
  const words = searching ? search : '';
  // The week limit goes into the query only when no words are being searched; typing lifts it, so
  // older items are read as well. The start time below has to be memoised: it is part of the
  // query's key, and a fresh Date.now() on each render would give a new key each time.
  const recentOnly = filter === 'recent' && words.trim() === '';
  // The week counts from when the chip was chosen (or the list refreshed), as the chip's own test does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh starts the week again
  const since = useMemo(() => (recentOnly ? Date.now() - RECENT_MS : null), [recentOnly, feed?.round]);
  // Compares the filter by content. Each load makes a new object, but equal filters give the same
  // text.
  const feedKey = feed ? JSON.stringify(feed.filter) : '';
  // The narrowing done on the device, in this order: what reaches the reader, then the chip and
  // the search. It gives an empty list while the feed is unknown.
  const keep = useCallback(
    (docs: PagedDoc[]) => (feed ? shownNews(reachingNews(docs, feed.filter), filter, words) : []),
    [feed, filter, words],
  );
  // The two keys have separate jobs. The first names the query by round and start time, such as
  // "reader-news:2:" when no week limit applies; the second names what keep depends on. Choosing
  // the urgent chip from all changes just the second. Anything new that shapes the query or the
  // narrowing must be added to the matching key. The line breaks part the pieces clearly, since
  // JSON text escapes its own.
  const list = usePagedLiveQuery(
    () => (feed ? readerNewsQuery(getFirestore(), since) : null),
    `reader-news:${feed?.round ?? 'none'}:${since ?? ''}`,
    keep,
    `${feedKey}\n${filter}\n${words}`,
  );
  // Two waits in a row show the same loading widget: finding out who the reader is, then the
  // list's first answer.
  const loading = feed === null || list.status === 'loading';
  // Null unless the list is ready, so the lines below fall back to no rows and not reading. After
  // a failure the page is drawn with an empty list, and pulling down can still start another
  // round.
  const page = list.status === 'ready' ? list.value : null;
  const shown = page?.rows ?? [];
  // Separates two kinds of empty list: while pages are still being read the searching line is
  // shown, and the "no news" text appears only once reading has stopped.
  const reading = page?.reading ?? false;

  const failure = list.status === 'failed' ? list.error : null;
  // Runs when the error changes, not on each render, so one failure gives one message.
  useEffect(() => {
    if (failure) showMessageBar(`خطأ في تحميل الأخبار: ${errorText(failure)}`, { severity: 'error' });
  }, [failure]);

  // The rows mark the filter as it was when the dialog opened. That is enough, because a choice
  // closes the dialog at once.
  const openFilterDialog = () =>
    showDialog<void>((close) => (
      <>
        <DialogTitle>تصفية الأخبار</DialogTitle>
        {/* One choice of four: a radio group of rows, each row the radio itself. */}
        <List component="div" role="radiogroup" aria-label="تصفية الأخبار">
          {DIALOG_ROWS.map(([f, label]) => (
            <ListItemButton
              key={f}
              role="radio"
              aria-checked={filter === f}
              onClick={() => {
                setFilter(f);
                close();
              }}
            >
              <ListItemIcon>
                {filter === f ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </>
    ));

  // Only the box under the header scrolls, so the search and filter buttons stay within reach.
  // Those two work during loading too, while the chips are drawn only after it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          {searching ? (
            <InputBase
              autoFocus
              placeholder="بحث في الأخبار..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              inputProps={{ 'aria-label': 'بحث في الأخبار' }}
              // No ::placeholder rule here: the app's right-to-left style pipeline fails on it and
              // the whole screen stops drawing. The hint keeps the input's white at MUI's own fade.
              sx={{ flex: 1, color: 'fixed.white' }}
            />
          ) : (
            <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
              الأخبار والإعلانات
            </Typography>
          )}
          <IconButton
            color="inherit"
            aria-label={searching ? 'إغلاق البحث' : 'بحث'}
            onClick={() => {
              // Closing drops the text, so the field is empty when opened again. Here searching
              // still has the value from before the tap.
              if (searching) setSearch('');
              setSearching(!searching);
            }}
          >
            {searching ? <Close /> : <Search />}
          </IconButton>
          <IconButton color="inherit" aria-label="تصفية الأخبار" onClick={() => void openFilterDialog()}>
            <FilterList />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <LoadingWidget message="جاري تحميل الأخبار..." />
        ) : (
          <PullToRefresh onRefresh={load}>
            <Box sx={{ maxWidth: 600, mx: 'auto', width: '100%' }}>
              <Box
                sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 60, alignItems: 'center', px: 2 }}
              >
                {CHIPS.map(([f, label, icon]) => {
                  // The state is told by aria-pressed as well as by colour. The hover colour is
                  // set again for the chosen chip because a clickable MUI chip has a hover
                  // background of its own, which would replace the navy under the white label.
                  const on = filter === f;
                  return (
                    <Chip
                      key={f}
                      label={label}
                      icon={icon as ReactElement}
                      aria-pressed={on}
                      onClick={() => setFilter(f)}
                      sx={{
                        bgcolor: on ? 'fixed.navy' : 'background.paper',
                        color: on ? 'fixed.white' : 'primary.main',
                        '& .MuiChip-icon': { color: on ? 'fixed.white' : 'primary.main' },
                        '&:hover': { bgcolor: on ? 'fixed.navy' : undefined },
                        border: 1,
                        borderColor: on ? 'fixed.navy' : 'divider',
                      }}
                    />
                  );
                })}
              </Box>
              {shown.length === 0 && reading ? (
                <SearchingMore text={SEARCHING_MORE} />
              ) : shown.length === 0 ? (
                <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
                  <Newspaper sx={{ fontSize: 80, opacity: 0.3 }} />
                  <Typography sx={{ fontWeight: 700 }}>لا توجد أخبار حالياً</Typography>
                  <Typography color="text.secondary">سيتم عرض الأخبار والإعلانات هنا</Typography>
                </Box>
              ) : (
                <Stack spacing={1.5} sx={{ px: 2, pb: 3 }}>
                  {shown.map((n) => (
                    <NewsCard
                      key={n.id}
                      news={n}
                      onOpen={() => void nav.push(NewsDetailScreen, { news: n })}
                    />
                  ))}
                  <PageEnd onEndReached={page?.more}>
                    {reading && <SearchingMore text={SEARCHING_MORE} />}
                  </PageEnd>
                </Stack>
              )}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

export default NewsScreen;
