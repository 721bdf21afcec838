/*
 * Keeps a form's list of attachments and draws it, with a file picker and an upload progress bar.
 * The form calls `useAttachments` and passes the result to `AttachmentsSection`, which holds no
 * state of its own. `pickAndUpload` checks the limit, opens the picker, uploads the chosen files
 * and appends those that were added. The form reads the finished list from the same state object.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayCircle from '@mui/icons-material/PlayCircle';
import TableChart from '@mui/icons-material/TableChart';
import { Box, Button, IconButton, LinearProgress, Stack, Typography } from '@mui/material';
import { type ReactElement, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { pickFileObjects } from '../../platform/device';
import {
  ATTACHMENT_EXTENSIONS,
  type FileIconKind,
  MAX_ATTACHMENTS,
  fileIconKind,
  formatFileSize,
  readAttachment,
  uploadPickedFiles,
  uploadRunMessage,
} from './attachments';
import { withPercents } from '../../core/ui/withPercents';

/**
 * Typed as a record over `FileIconKind`, so a new kind without an icon fails to compile.
 */
const ICONS: Record<FileIconKind, ReactElement> = {
  pdf: <PictureAsPdf color="error" />,
  video: <PlayCircle color="secondary" />,
  document: <Description color="primary" />,
  table: <TableChart color="success" />,
  image: <Image color="warning" />,
  file: <InsertDriveFile color="action" />,
};

export function FileIcon({ extension }: { extension: string }) {
  return ICONS[fileIconKind(extension)];
}

/**
 * The values are unknown, so an entry is read through `readAttachment` before it is displayed.
 */
export type AttachmentMap = Record<string, unknown>;

/** The attachment list of a form with its upload run: uploading flag and progress (0 to 1). */
export function useAttachments(initial: AttachmentMap[] = []) {
  // React uses `initial` on the first render only. A form whose entries arrive later has to put
  // them in through the returned `setAttachments`.
  const [attachments, setAttachments] = useState<AttachmentMap[]>(initial);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const isShown = useIsShown();

  const pickAndUpload = async () => {
    // Checked before the picker opens, so nobody chooses files that a full list couldn't take.
    if (attachments.length >= MAX_ATTACHMENTS) {
      showMessageBar('الحد الأقصى هو 5 ملفات مرفقة');
      return;
    }
    // Counted before the picker opens and given to the upload run. With 2 held and 3 added,
    // `heldNow` becomes 5.
    const held = attachments.length;
    let files: File[];
    // The picker has its own try: if it fails, the upload flag was never raised and nothing needs
    // resetting.
    try {
      files = await pickFileObjects({ extensions: [...ATTACHMENT_EXTENSIONS], multiple: true });
    } catch (e) {
      if (isShown())
        showMessageBar(`فشل رفع الملف: ${e instanceof Error ? e.message : e}`, { severity: 'error' });
      return;
    }
    // An empty choice ends quietly, with no message and no progress bar.
    if (files.length === 0) return;
    setUploading(true);
    setProgress(0);
    try {
      // The fraction arrives while files are uploading, possibly after the form was left, hence
      // the check on each call.
      const run = await uploadPickedFiles(files, held, (f) => {
        if (isShown()) setProgress(f);
      });
      const heldNow = held + run.added.length;
      if (!isShown()) return;
      // Appends to the list as it stands now and not as it was when the run began, so a row
      // removed during the upload stays removed.
      setAttachments((list) => [...list, ...run.added.map((a) => ({ ...a }))]);
      const message = uploadRunMessage(run, heldNow);
      showMessageBar(message.text, { severity: message.failed ? 'error' : 'success' });
    } finally {
      // Runs whether the upload ends well or throws, so the add button doesn't stay disabled.
      if (isShown()) {
        setUploading(false);
        setProgress(0);
      }
    }
  };

  // Builds a new array without that position: removing index 1 from a, b, c leaves a, c.
  const remove = (index: number) => setAttachments((list) => list.filter((_, i) => i !== index));

  return { attachments, setAttachments, uploading, progress, pickAndUpload, remove };
}

/**
 * Derived from the hook, so the section's prop type follows whatever the hook returns.
 */
export type AttachmentsState = ReturnType<typeof useAttachments>;

/** The attachments block of the news and announcement forms. */
export function AttachmentsSection({
  state,
  addLabel,
  progressLabel,
  emptyHint,
}: {
  state: AttachmentsState;
  addLabel: string;
  progressLabel: string;
  emptyHint?: string;
}) {
  const { attachments, uploading, progress, pickAndUpload, remove } = state;
  // Truncated, not rounded, so 0.996 shows as 99 and 100 appears only when the run is complete.
  // The bar tests `progress` itself, so 0.004 already counts as started although it reads 0%.
  const percent = Math.trunc(progress * 100);
  return (
    <Stack spacing={1}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>المرفقات والملفات</Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<AttachFile />}
          disabled={uploading}
          onClick={() => void pickAndUpload()}
        >
          {addLabel}
        </Button>
      </Box>
      {uploading && (
        <Box>
          <LinearProgress
            aria-label="تقدم الرفع"
            variant={progress === 0 ? 'indeterminate' : 'determinate'}
            value={percent}
            sx={{ height: 6, borderRadius: 3 }}
          />
          <Typography variant="caption" color="text.secondary">
            {withPercents(`${progressLabel}${percent}%`)}
          </Typography>
        </Box>
      )}
      {attachments.length === 0 && !uploading && emptyHint && (
        <Typography variant="body2" color="text.secondary">
          {emptyHint}
        </Typography>
      )}
      {attachments.map((entry, i) => {
        // Turns the loose map into named fields. An entry without a name gets a general word,
        // which the delete button's label then uses too.
        const a = readAttachment(entry);
        const name = a.name ?? 'ملف';
        return (
          <Box
            // Rows are removed by position; the same file may be attached twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the row's identity here
            key={`${i}-${a.url}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              borderRadius: 2,
              bgcolor: 'surface.containerLow',
              border: 1,
              borderColor: 'divider',
            }}
          >
            <FileIcon extension={a.extension} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{name}</Typography>
              <Typography variant="caption" color="text.secondary">
                {/* Isolated so that "10 KB" keeps its order inside the right-to-left row. */}
                <bdi dir="ltr">{formatFileSize(a.size)}</bdi>
              </Typography>
            </Box>
            <IconButton aria-label={`حذف المرفق ${name}`} color="error" onClick={() => remove(i)}>
              <DeleteOutline />
            </IconButton>
          </Box>
        );
      })}
    </Stack>
  );
}
