/**
 * Dialogs, bottom sheets and message bars, callable from anywhere (event handlers, services).
 * Mount `<DialogHost />` once, inside the theme and the NavigatorProvider.
 *
 *   const choice = await showDialog<'yes'>((close) => <>...<Button onClick={() => close('yes')}>نعم</Button></>);
 *   // undefined when dismissed: a tap outside, Escape or the browser back button
 *   await showDialog(render, { dismissible: false });   // only close() ends it
 *   const source = await showBottomSheet<'camera' | 'gallery'>((close) => <List>...</List>);
 *
 *   showMessageBar('تم الحفظ بنجاح', { severity: 'success' });      // green
 *   showMessageBar(`خطأ: ${text}`, { severity: 'error' });          // red
 *   showMessageBar('...', { background: '#059669', durationMs: 3000, replace: true });
 *
 * Bars are floating, rounded by 14 and queued: one shows at a time, for `durationMs`
 * (4000 by default); `replace: true` hides the bar shown now and shows this one at once.
 * Without a severity or a background a bar has the theme's dark bar colour.
 * An open dialog or sheet takes the back button: a dismissible one closes, another stays.
 */
export {
  type BottomSheetOptions,
  type DialogClose,
  type DialogOptions,
  type KeptBottomSheet,
  keepBottomSheet,
  showBottomSheet,
  showDialog,
} from './dialogs';
export { DialogHost } from './DialogHost';
export { hideMessageBar, type MessageBarHandle, type MessageBarOptions, showMessageBar } from './messageBar';
export type { MessageBarCloseReason, MessageBarSeverity } from './overlayStore';
