/*
 * Shows one news item in full and counts the visit. The item arrives as a prop and is copied into
 * state, so the view count can go up on the page once the store has accepted the new view. The
 * external link and the attachments open through one shared function, which picks between the
 * in-app picture viewer and the system's handler. The header and the bottom bar offer the same
 * share and bookmark actions over the same state. Stored values that may be blank or missing are
 * given fallbacks before they are drawn.
 */
import { useFixed, veil } from '../../core/theme/fixedPalette';
import { fillUnderWhite } from '../../core/theme/contrast';
import AccessTime from '@mui/icons-material/AccessTime';
import AttachFile from '@mui/icons-material/AttachFile';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Download from '@mui/icons-material/Download';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Share from '@mui/icons-material/Share';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { showMessageBar } from '../../core/dialogs';
import { isSafeLink, openSafeLink } from '../../core/links';
import { type NewsModel, NewsTypeExtension } from '../../core/models/NewsModel';
import { useIsShown } from '../../core/navigation';
import { DatabaseService } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import { BackButton } from '../../core/ui/BackButton';
import { showPictureViewer } from '../../core/widgets/PictureViewer';
import { copyText } from '../../platform/device';
import { FileIcon } from './AttachmentsSection';
import { PriorityBadge } from './PriorityBadge';
import { formatDetailFileSize, readAttachment } from './attachments';
import { PRIORITY_COLORS } from './newsStyle';

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order is fixed and all twelve names must
 * stay. For new Date(2026, 2, 5), MONTHS[2] gives مارس and the result is "5 مارس 2026".
 */
const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** "5 مارس 2026", in local time. */
export function _formatDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Matches lower case only and only at the end of the text, so the caller lowers the name first. It
 * has no g flag, so test() keeps no position between calls and the constant can be shared.
 */
const IMAGE_NAME = /\.(jpg|jpeg|png|webp|gif)$/;

/** Shown in the in-app preview rather than handed to another application. */
export function opensAsImage(url: string, name: string): boolean {
  // Either sign is enough. The name must end in an image extension: "صورة.JPG" is lowered and
  // passes. The URL may hold one anywhere, so "a.png?x=1" passes despite its query, but it is
  // compared as written, so "a.PNG" does not. The URL list is also shorter: webp and gif are
  // recognised by name alone.
  return IMAGE_NAME.test(name.toLowerCase()) || ['.png', '.jpg', '.jpeg'].some((e) => url.includes(e));
}

/** One item in full; opening it counts a view. */
export function NewsDetailScreen({ news }: { news: NewsModel }) {
  const database = useService(DatabaseService);
  const isShown = useIsShown();
  const fixed = useFixed();
  // A copy of the prop, so the view count can change here without touching the caller's item. The
  // prop is read as the starting value only; a different item needs a new mount of the screen.
  const [item, setItem] = useState(news);
  const [bookmarked, setBookmarked] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one view per opening
  useEffect(() => {
    // Runs once per mount because of the empty dependency list. The shown count goes up only after
    // the store call succeeds, so an item that came with 41 views reads 42 then, and stays at 41
    // if the call fails. A failure is swallowed on purpose: a missed view must not disturb the
    // reader. The reply may come after the screen has been left, which is why isShown() is asked
    // at that moment.
    void database
      .incrementNewsViews(news.id)
      .then(() => {
        if (isShown()) setItem((n) => n.copyWith({ viewsCount: n.viewsCount + 1 }));
      })
      .catch(() => {});
  }, []);

  // Shared by the external link and the attachment rows. The click handlers do not wait for it, so
  // a failure to open has to be dealt with in here.
  const openAttachment = async (url: string, name: string) => {
    // An attachment can lack an address; a tap on it then does nothing and shows no message.
    if (url.trim() === '') return;
    // The viewer is given the address directly and does not pass through openSafeLink, so the link
    // check has to be made here as well. An image whose address fails the check falls through to
    // openSafeLink below. The external link comes with the fixed name "الرابط", which has no
    // extension, so for it the URL alone decides.
    if (opensAsImage(url, name) && isSafeLink(url)) {
      showPictureViewer(url, { alt: 'معاينة الصورة', label: 'معاينة الصورة' });
      return;
    }
    try {
      // The await matters: without it a rejected promise would escape this try, and the reader
      // would get no message.
      await openSafeLink(url);
    } catch (e) {
      console.error('Error opening attachment: ', e);
      showMessageBar('تعذر فتح الملف عبر مشغل النظام الافتراضي');
    }
  };

  // Sharing means copying: the title, the content and a signature line go to the clipboard, with
  // blank lines between them. It reads the prop rather than the state, which makes no difference,
  // as the view count is all that changes in the copy.
  const share = async () => {
    // The result of copyText picks the message, so success is announced only after the copy has
    // really been made; the second argument, true, goes with the failure text.
    if (await copyText(`${news.title}\n\n${news.content}\n\n- ثانوية سورفان للمتفوقين`))
      AppConstants.showSnackBar('تم نسخ نص الخبر إلى الحافظة للمشاركة بنجاح');
    else AppConstants.showSnackBar('تعذر نسخ نص الخبر إلى الحافظة', true);
  };

  const flipBookmark = (withMessage: boolean) => {
    const next = !bookmarked;
    setBookmarked(next);
    if (withMessage)
      showMessageBar(next ? 'تم حفظ الخبر' : 'تم إلغاء حفظ الخبر', { durationMs: 2000, replace: true });
  };

  const _color = PRIORITY_COLORS[item.priority];
  // A missing link and one made of spaces both become '', and the link card is then left out. The
  // trimmed text is what the card shows and what its button opens.
  const link = item.externalLink?.trim() ?? '';
  // The avatar shows the first character of this name. Spreading the string splits it by code
  // points, so a character stored as two UTF-16 units is not cut in half. An empty name has no
  // first character, hence the fixed letter in its place.
  const author = item.authorName;

  // The outer column is exactly one viewport high and only its first child scrolls. The sticky bar
  // therefore sticks to the top of that scrolling box, and the share and bookmark bar, being
  // outside it, stays in view at the bottom. Moving the bottom bar into the scrolling box would
  // make it scroll away with the text.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'fixed.navy', color: 'fixed.white' }}>
          <Toolbar>
            <BackButton />
            <Box sx={{ flex: 1 }} />
            <IconButton
              color="inherit"
              aria-label={bookmarked ? 'إلغاء حفظ الخبر' : 'حفظ الخبر'}
              onClick={() => flipBookmark(true)}
            >
              {bookmarked ? <Bookmark /> : <BookmarkBorder />}
            </IconButton>
            <IconButton color="inherit" aria-label="مشاركة الخبر" onClick={() => void share()}>
              <Share />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            // The title stands on the light end: it is darkened as far as white text needs.
            background: `linear-gradient(180deg, ${fixed.navy}, ${fillUnderWhite(fixed.sky)})`,
            color: 'fixed.white',
            px: 2,
            pt: 2,
            pb: 3,
            minHeight: 136,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
            <PriorityBadge priority={item.priority} />
            <Box sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: veil('white', 0.2), fontSize: 12 }}>
              {`${NewsTypeExtension.icon(item.type)} ${NewsTypeExtension.displayName(item.type)}`}
            </Box>
          </Box>
          <Typography
            component="h1"
            sx={{
              fontSize: 24,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.title}
          </Typography>
        </Box>

        <Stack spacing={2} sx={{ p: 2, pb: 12, maxWidth: 600, mx: 'auto' }}>
          <Card sx={{ p: 2, display: 'flex', justifyContent: 'space-around' }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <AccessTime color="primary" />
              <Box>
                <Typography variant="caption" color="text.secondary">
                  تاريخ النشر
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{_formatDate(item.createdAt)}</Typography>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Visibility color="primary" />
              <Box>
                <Typography variant="caption" color="text.secondary">
                  المشاهدات
                </Typography>
                <Typography sx={{ fontWeight: 700 }} data-testid="views-count">
                  {item.viewsCount}
                </Typography>
              </Box>
            </Box>
          </Card>

          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
              {item.content}
            </Typography>
          </Card>

          {link !== '' && (
            <Card sx={{ p: 2, bgcolor: veil('sky', 0.08), display: 'flex', alignItems: 'center', gap: 1 }}>
              <LinkIcon color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>رابط خارجي مرفق</Typography>
                <Typography noWrap dir="ltr" sx={{ color: 'primary.main', textAlign: 'start' }}>
                  {link}
                </Typography>
              </Box>
              <Button
                variant="contained"
                size="small"
                startIcon={<OpenInNew />}
                aria-label="فتح الرابط"
                onClick={() => void openAttachment(link, 'الرابط')}
              >
                فتح
              </Button>
            </Card>
          )}

          {item.attachments.length > 0 && (
            <Card sx={{ p: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <AttachFile color="primary" />
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`المرفقات والملفات (${item.attachments.length})`}</Typography>
              </Box>
              <Stack spacing={1}>
                {item.attachments.map((entry, i) => {
                  // Stored entries are not used as they are: readAttachment gives the name,
                  // extension, size and address that the row needs.
                  const a = readAttachment(entry);
                  // The fallback is also passed on to openAttachment. It has no extension, so a
                  // nameless file opens as a picture only if its URL says so.
                  const name = a.name ?? 'ملف مرفق';
                  // The size sits in a left-to-right bdi so that its number and unit keep their
                  // order inside right-to-left text. The button's accessible name includes the
                  // file name, because the visible word is the same on every row.
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: stored order, never reordered here
                    <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <FileIcon extension={a.extension} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap>{name}</Typography>
                        <Typography variant="caption" color="text.secondary">
                          <bdi dir="ltr">{formatDetailFileSize(a.size)}</bdi>
                        </Typography>
                      </Box>
                      <Button
                        size="small"
                        startIcon={<Download />}
                        aria-label={`فتح ${name}`}
                        onClick={() => void openAttachment(a.url, name)}
                      >
                        فتح
                      </Button>
                    </Box>
                  );
                })}
              </Stack>
            </Card>
          )}

          {item.tags.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>العلامات</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {item.tags.map((t) => (
                  <Chip key={t} label={`#${t}`} />
                ))}
              </Box>
            </Box>
          )}

          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar sx={{ bgcolor: 'fixed.navy', color: 'fixed.white' }}>
              {author === '' ? 'أ' : [...author][0]}
            </Avatar>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{author}</Typography>
              <Typography variant="caption" color="text.secondary">
                إدارة المدرسة
              </Typography>
            </Box>
          </Card>
        </Stack>
      </Box>

      <Box
        sx={{
          display: 'flex',
          gap: 1,
          p: 1.5,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<Share />}
          onClick={() => void share()}
          sx={{ bgcolor: 'fixed.navy' }}
        >
          مشاركة
        </Button>
        <IconButton
          aria-label={bookmarked ? 'إلغاء الحفظ' : 'حفظ'}
          aria-pressed={bookmarked}
          onClick={() => flipBookmark(false)}
          sx={{
            borderRadius: 2,
            border: 1,
            borderColor: bookmarked ? 'fixed.success' : 'primary.main',
            bgcolor: bookmarked ? 'fixed.success' : 'transparent',
            color: bookmarked ? 'fixed.white' : 'primary.main',
          }}
        >
          {bookmarked ? <Bookmark /> : <BookmarkBorder />}
        </IconButton>
      </Box>
    </Box>
  );
}

export default NewsDetailScreen;
