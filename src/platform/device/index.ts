/**
 * Device facilities for the browser.
 *
 *   await shareFiles({ files: [file], text, subject });       // share sheet, else downloads
 *   await copyText('Kv#123456');                              // false when the browser refuses both ways
 *   await openExternalUrl('https://…');                       // only http and https
 *   haptic('light');
 *   const files = await pickFiles({ extensions: ['pdf', 'png'], multiple: true });
 *   const handles = await pickFileObjects({ extensions: ['mp4'], multiple: true }); // unread File objects
 *   const photo = await pickImage({ source: 'gallery' });     // JPEG, at most 512 x 512, quality 0.7
 *   const folder = (await getDownloadsFolder()) ?? (await getDocumentsFolder());
 *   await folder.saveFile('report.csv', text, 'text/csv');    // downloads are handed to the user
 */
export { copyText } from './clipboard';
export { openExternalUrl, isOpenableUrl } from './external';
export { haptic } from './haptics';
export type { HapticKind } from './haptics';
export { pickFiles, pickFileObjects, pickImage, fitWithin, encodeScaledJpeg } from './pickers';
export type { PickedFile, ImagePickOptions } from './pickers';
export { shareFiles, shareText } from './share';
export type { ShareResult } from './share';
export { getDownloadsFolder, getDocumentsFolder, getTemporaryFolder, downloadBlob, toBlob } from './files';
export type { DeviceFile, Folder, FolderKind } from './files';
