import { IconButton, type IconButtonProps, Tooltip } from '@mui/material';

export type TipButtonProps = IconButtonProps & {
  /** The tooltip's text, and the button's accessible name unless `label` gives another. */
  title: string;
  label?: string;
};

/**
 * An icon button with its tooltip. A button that can be disabled is wrapped in a span, since a
 * disabled button fires no events for its tooltip to open on.
 */
export function TipButton({ title, label, children, ...button }: TipButtonProps) {
  const control = (
    <IconButton aria-label={label ?? title} {...button}>
      {children}
    </IconButton>
  );
  return <Tooltip title={title}>{button.disabled === undefined ? control : <span>{control}</span>}</Tooltip>;
}
