// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import {
  Alert,
  AppBar,
  Autocomplete,
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Button,
  Card,
  Checkbox,
  Chip,
  Dialog,
  Drawer,
  Fab,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  Slider,
  Snackbar,
  Switch,
  Tab,
  Tabs,
  TextField,
  ThemeProvider,
} from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, expect, test } from 'vitest';
import { appTheme } from './appTheme';
import { rtlFlip } from './rtlFlip';

// Dialogs, drawers and the like are drawn into the document body through portals, so the trees are
// unmounted to leave nothing behind.
afterEach(cleanup);

/**
 * The order matters: the prefixer runs first so that the flip sees the prefixed copies too, and
 * `stringify` comes last to write out what the flip left in `element.return`. The text is compiled
 * afresh on each call because plugins change the parsed elements, and `rtlFlip` remembers the ones
 * it has already handled.
 */
const flip = (css: string, plugin: typeof rtlFlip) =>
  serialize(compile(css), middleware([prefixer, plugin, stringify]));

/** The styles the toolkit's components ask for, as the style cache receives them. */
function stylesOfComponents(): string[] {
  const seen: string[] = [];
  const cache = createCache({ key: 'probe', stylisPlugins: [prefixer, rtlFlip] });
  // The original is kept, bound to its cache, before it is replaced; calling `cache.insert` from
  // inside the wrapper would recurse without end.
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Recorded before the cache runs its plugins, so this is the unflipped source, wrapped in its
    // selector to compile as a whole rule.
    seen.push(`${selector}{${serialized.styles}}`);
    return insert(selector, serialized, sheet, shouldCache);
  };
  // Both modes go through the one cache, so styles that differ only by palette are recorded as
  // well.
  for (const mode of ['light', 'dark'] as const)
    render(
      <CacheProvider value={cache}>
        <ThemeProvider theme={appTheme(mode)}>
          <AppBar>عنوان</AppBar>
          <Button variant="contained">حفظ</Button>
          <Button variant="outlined" startIcon={<span />}>
            إلغاء
          </Button>
          <TextField
            label="كلمة المرور"
            helperText="هذا الحقل مطلوب"
            error
            slotProps={{ input: { endAdornment: <InputAdornment position="end">x</InputAdornment> } }}
          />
          <TextField label="بحث" variant="filled" />
          <Select value="1" label="الصف">
            <MenuItem value="1">الأول</MenuItem>
          </Select>
          <Autocomplete options={['أ']} open renderInput={(p) => <TextField {...p} label="الطالب" />} />
          <Tabs value={0} variant="scrollable">
            <Tab label="الأول" />
          </Tabs>
          <Chip label="مشاركة" onDelete={() => {}} avatar={<Avatar>م</Avatar>} />
          <Badge badgeContent={3} color="primary">
            x
          </Badge>
          <Fab aria-label="إضافة">+</Fab>
          <IconButton aria-label="حذف" edge="end">
            x
          </IconButton>
          <Alert severity="warning" onClose={() => {}}>
            تنبيه
          </Alert>
          <Switch />
          <Checkbox />
          <Slider value={30} />
          <LinearProgress variant="determinate" value={40} />
          <List>
            <ListItemButton>
              <ListItemText primary="عنصر" secondary="وصف" />
            </ListItemButton>
          </List>
          <Card>بطاقة</Card>
          <BottomNavigation value={0} showLabels>
            <BottomNavigationAction label="الرئيسية" />
          </BottomNavigation>
          <Drawer anchor="bottom" open>
            ورقة
          </Drawer>
          <Drawer anchor="left" open>
            جانب
          </Drawer>
          <Dialog open>نافذة</Dialog>
          <Snackbar open message="رسالة" />
        </ThemeProvider>
      </CacheProvider>,
    );
  // `render` flushes effects before it returns, so the list is already filled here.
  return seen;
}

/**
 * Cases the components may not produce. Some must change: `padding:1px 2px 3px 4px` becomes `1px
 * 4px 3px 2px`. Some must not, such as `padding:8px`. In the no-flip rule only the declaration
 * right after the comment is kept: `left:0` stays, while `right:auto` turns into `left:auto`.
 */
const handWritten = [
  '.a{padding:1px 2px 3px 4px;margin:0 8px 0 0;}',
  '.a{margin-left:8px;padding-right:calc(4px + 1em);float:left;text-align:right;}',
  '.a{border-radius:4px 0 0 4px;border-radius:50%;border-color:red green blue yellow;}',
  '.a{border-style:solid dashed none dotted;border-width:1px 2px 3px 4px;}',
  '.a{box-shadow:2px 3px 4px #000;text-shadow:1px 1px red;}',
  '.a{transform:translateX(-50%);transform:translate(10px, 0) rotate(3deg);}',
  '.a{background-position:10% 50%;background:url(x.png) 20% 0 no-repeat;}',
  '.a{direction:ltr;cursor:e-resize;}',
  '.a{/* @noflip */left:0;right:auto;}',
  '@keyframes k{from{transform:translateX(100%);}to{transform:none;}}',
  '@media (min-width:600px){.a{left:16px;}}',
  '.a:hover{color:red;background-color:rgba(0,0,0,0.04);}',
  '.a{padding:8px;margin:0;border-radius:14px;}',
  // Media queries written inside a rule, supports, and one declaration in two rules.
  '.a{color:red;@media (min-width:600px){left:24px;right:auto;}}',
  '@supports (display:grid){.a{margin-left:1px;}}',
  '.a{left:0;}.b{left:0;margin:0 1px 0 2px;}',
  '@keyframes k{/* @noflip */from{left:0;}to{left:10px;}}',
];

test('the flip of one declaration at a time gives the same styles as the flip of whole rules', () => {
  const rules = [...handWritten, ...stylesOfComponents()];
  // Guards the recording: there are only 17 hand-written rules, so if the wrapped `insert` stopped
  // catching styles, the loop would otherwise pass on those alone.
  expect(rules.length).toBeGreaterThan(150);
  let flipped = 0;
  for (const css of rules) {
    // The reference answer, from the plugin that flips whole rules. The cast only satisfies the
    // type of `flip`.
    const full = flip(css, rtlPlugin as typeof rtlFlip);
    // The rule is passed as the message, so a mismatch names the CSS that caused it. `rtlFlip`
    // keeps its answers between rules, so later rules also check that a remembered declaration is
    // right where it is reused.
    expect(flip(css, rtlFlip), css).toBe(full);
    // The baseline is prefixed but not flipped, so prefixing alone does not count as a change.
    if (full !== serialize(compile(css), middleware([prefixer, stringify]))) flipped++;
  }
  // The set holds rules the flip changes, so the comparison means something.
  expect(flipped).toBeGreaterThan(30);
});
