import type { ReactNode } from 'react';

/** A text whose figures with "%" stay "12.5%" inside the right-to-left line, not "%12.5". */
export function withPercents(text: string): ReactNode {
  return text.split(/(\d+(?:\.\d+)?%)/).map((part, i) =>
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
      <bdi key={i} dir="ltr">
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}
