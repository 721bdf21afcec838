/*
 * Builds the frame of a timetable screen and the parts its content is made of: loading and error
 * views, numbered cards, day tabs and a card menu. A screen passes its content as children or as
 * the `content` of a tab, and the cards are list items that need the list wrapper around them.
 * What is drawn comes from props; the only state kept is which tab is selected and where the card
 * menu is anchored. Taps on retry and on the menu's entries go back to the caller as callbacks.
 */
import { veil } from '../../core/theme/fixedPalette';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { type ReactNode, useId, useState } from 'react';
import { appGradient } from '../../core/constants/colors';
import { BackButton } from '../../core/ui/BackButton';
import { errorText } from './data';

/** A pushed screen of this area: the gradient app bar with a title, an optional line under it and actions. */
export function TimetablePage({
  title,
  subtitle,
  actions,
  bottomBar,
  fab,
  children,
}: {
  title: string;
  /**
   * Left out when undefined; an empty string still draws its line in the app bar.
   */
  subtitle?: string;
  actions?: ReactNode;
  bottomBar?: ReactNode;
  fab?: ReactNode;
  children: ReactNode;
}) {
  // The column is at least as high as the viewport and `main` takes the spare height, so on a
  // short page the bottom bar still sits at the lower edge; on a long one `sticky` holds it there.
  // The floating button is fixed and covers content, so with one present the bottom padding grows
  // from 2 to 12 spacing units and the last item can be scrolled clear of it. `minWidth: 0` lets
  // the title box shrink, without which a long title would not be cut.
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ background: appGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            {subtitle !== undefined && (
              <Typography noWrap sx={{ fontSize: 13, color: veil('white', 0.85) }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, p: 2, pb: fab ? 12 : 2, maxWidth: 720, width: '100%', mx: 'auto' }}
      >
        {children}
      </Box>
      {fab && <Box sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, zIndex: 10 }}>{fab}</Box>}
      {bottomBar && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            p: 2,
            bgcolor: 'background.paper',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {bottomBar}
        </Box>
      )}
    </Box>
  );
}

export function CentredProgress() {
  // Takes its height from padding rather than from the viewport, so it fits inside a page or a tab
  // panel alike.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }} role="progressbar" aria-label="جار التحميل">
      <CircularProgress />
    </Box>
  );
}

/** A failed read: the error's text after "خطأ: ", and a retry when the screen offers one. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // Accepts whatever was thrown and leaves turning it into words to `errorText`. `wordBreak` lets
  // a long unbroken piece of the text wrap instead of widening the page. Without `onRetry` no
  // button is drawn.
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography sx={{ mt: 1, color: 'error.main', wordBreak: 'break-word' }}>
        خطأ: {errorText(error)}
      </Typography>
      {onRetry && (
        <Button variant="contained" sx={{ mt: 2 }} onClick={onRetry}>
          إعادة المحاولة
        </Button>
      )}
    </Box>
  );
}

/** One line of a card: a small icon and a text cut with an ellipsis. */
export function IconLine({ icon: Icon, children }: { icon: SvgIconComponent; children: ReactNode }) {
  // The text is cut only because the row has `minWidth: 0`: a flex item otherwise refuses to
  // shrink below its content. The icon has `flexShrink: 0`, so a long text takes no width from it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** A card drawn in one colour: a numbered square, a title, lines under it and an icon at the end. */
export function NumberedCard({
  number,
  title,
  lines,
  color,
  icon: Icon,
  actions,
  sideText,
}: {
  /**
   * Drawn as given; the card does not count its place in the list, so the caller supplies the
   * numbering.
   */
  number: number;
  title: string;
  lines: ReactNode;
  /**
   * Passed to `alpha` and `getContrastText`, which need a parseable colour value, not a theme path
   * such as `primary.main`.
   */
  color: string;
  icon?: SvgIconComponent;
  actions?: ReactNode;
  /**
   * A small second line inside the numbered square, which grows from 44 to 52 pixels in height to
   * hold it.
   */
  sideText?: string;
}) {
  const theme = useTheme();
  // The root is an `li`, so the card belongs inside `CardList`. One colour gives all the tints:
  // 35% for the border, 12% for the shadow and the icon's box, and full strength for the square,
  // whose text colour is chosen by contrast so that it reads on light and dark colours. `actions`
  // come last, after the icon.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1.5px solid ${alpha(color, 0.35)}`,
        boxShadow: `0 4px 12px ${alpha(color, 0.12)}`,
        listStyle: 'none',
      }}
    >
      <Box
        sx={{
          minWidth: 44,
          height: sideText ? 52 : 44,
          px: 0.5,
          borderRadius: '12px',
          bgcolor: color,
          color: theme.palette.getContrastText(color),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.1 }}>{number}</Typography>
        {sideText !== undefined && <Typography sx={{ fontSize: 10, lineHeight: 1.2 }}>{sideText}</Typography>}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }} noWrap>
          {title}
        </Typography>
        {lines}
      </Box>
      {Icon && (
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: alpha(color, 0.12), display: 'flex', flexShrink: 0 }}>
          <Icon sx={{ color }} />
        </Box>
      )}
      {actions}
    </Box>
  );
}

export interface DayTab {
  /**
   * Identifies the tab for React and is what `initialKey` and `markedKey` are compared with, so it
   * must be unique within the list. With a repeated key the first match would be selected, while
   * both tabs would be drawn as marked.
   */
  key: string;
  label: string;
  /** A second line under the label ("3 حصة"). */
  caption?: string;
  /**
   * Handed over ready-made for every tab, but only the selected tab's content is put on the page.
   */
  content: ReactNode;
}

/**
 * Scrollable tabs over their pages. `initialKey` picks the tab selected at first (today's day);
 * when no tab has it, the first is selected. `markedKey` is drawn bold with a dot.
 */
export function TabbedPages({
  tabs,
  initialKey,
  markedKey,
  label,
}: {
  tabs: readonly DayTab[];
  initialKey?: string;
  /**
   * Independent of the selection: the mark stays on its tab while the user looks at another one.
   */
  markedKey?: string;
  label: string;
}) {
  // `findIndex` gives -1 when no key matches, also when `initialKey` is undefined; the maximum
  // with 0 turns that into the first tab.
  const start = Math.max(
    0,
    tabs.findIndex((t) => t.key === initialKey),
  );
  // `start` is read on the first render only. A later change of `initialKey` does not move the
  // selection, so that a refresh of the data leaves the user on the tab they opened.
  const [selected, setSelected] = useState(start);
  const baseId = useId();
  // Ties each tab to its panel for screen readers. The `useId` prefix keeps the ids apart when two
  // sets of tabs are on the page at once.
  const idOf = (i: number) => `${baseId}-${i}`;
  // Guards against a list that has become shorter: with tab 4 selected and 3 tabs left, the index
  // becomes 2. `selected` itself is not changed, so the old tab returns if the list grows again.
  // An empty list gives -1.
  const index = Math.min(selected, tabs.length - 1);
  // Undefined for an empty list, in which case no panel is drawn. The panel box stays the same
  // element from tab to tab, so contents of the same component type keep their React state across
  // a switch unless they carry their own keys.
  const current = tabs[index];
  return (
    <Box>
      <Tabs
        value={index}
        onChange={(_, v: number) => setSelected(v)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        aria-label={label}
        sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
      >
        {tabs.map((t, i) => {
          // The dot below is drawn for every tab and is merely transparent on the others, so all
          // labels keep the same height and line up.
          const marked = t.key === markedKey;
          return (
            <Tab
              key={t.key}
              id={`tab${idOf(i)}`}
              aria-controls={`tabpanel${idOf(i)}`}
              aria-current={marked ? 'date' : undefined}
              sx={{ minWidth: 84, py: 1 }}
              label={
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <Typography component="span" sx={{ fontWeight: marked ? 800 : 500, fontSize: 14 }}>
                    {t.label}
                  </Typography>
                  {t.caption !== undefined && (
                    <Typography
                      component="span"
                      sx={{ fontSize: 11, color: marked ? 'primary.main' : 'text.secondary' }}
                    >
                      {t.caption}
                    </Typography>
                  )}
                  <Box
                    component="span"
                    aria-hidden
                    sx={{
                      width: 6,
                      height: 6,
                      mt: 0.5,
                      borderRadius: '50%',
                      bgcolor: marked ? 'primary.main' : 'transparent',
                    }}
                  />
                </Box>
              }
            />
          );
        })}
      </Tabs>
      {current && (
        <Box
          role="tabpanel"
          id={`tabpanel${idOf(index)}`}
          aria-labelledby={`tab${idOf(index)}`}
          sx={{ p: 2 }}
        >
          {current.content}
        </Box>
      )}
    </Box>
  );
}

/** The list the numbered cards sit in. */
export function CardList({ label, children }: { label?: string; children: ReactNode }) {
  // Removes the list's own padding and margin; the bullets are removed by each card, through its
  // `listStyle`.
  return (
    <Box component="ul" aria-label={label} sx={{ p: 0, m: 0 }}>
      {children}
    </Box>
  );
}

/** A date kept left to right inside Arabic text, so that its digits stay in their order. */
export function LtrText({ children }: { children: ReactNode }) {
  // `bdi` also isolates the text from its surroundings: numbers parted by slashes are not
  // reordered by the Arabic around them, nor do they affect the order of what follows.
  return <bdi dir="ltr">{children}</bdi>;
}

/** A schedule card's options button (named after the card) with its edit and delete menu. */
export function EditDeleteMenu({
  name,
  onEdit,
  onDelete,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The button that was tapped, or null. It serves both as the menu's anchor and as its open flag,
  // so the menu can't be open without a place to hang from.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`خيارات ${name}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ mx: 0.5 }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu along with the call, so it does not stay open over whatever `onEdit`
            // brings up.
            setMenu(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          <ListItemText>تعديل</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // Called straight away, without a question; a confirmation, where one is wanted, is
            // the caller's to ask.
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          <ListItemIcon>
            <Delete fontSize="small" color="error" />
          </ListItemIcon>
          <ListItemText>حذف</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
