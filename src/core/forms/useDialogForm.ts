import { type ChangeEvent, useRef, useState } from 'react';
import { useIsShown } from '../navigation';

/** A form's values: texts, and ticks. */
export type FormValues<V> = { [K in keyof V]: string | boolean };

/** A field's refusal by its key; a form with none is sent. */
export type FormErrors<V> = Partial<Record<keyof V, string>>;

type TextKey<V> = { [K in keyof V]: V[K] extends string ? K : never }[keyof V] & string;

/** What a text field needs of its form: spread it onto the field (`{...form.field('name')}`). */
export interface TextFieldBinding {
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  error: boolean;
  helperText: string | undefined;
}

export interface DialogForm<V extends FormValues<V>> {
  values: V;
  set<K extends keyof V>(key: K, value: V[K]): void;
  errors: FormErrors<V>;
  /** The field bound to `key`, its refusal under it, or `hint` while it has none. */
  field(key: TextKey<V>, hint?: string): TextFieldBinding;
  /** True while the work of a sent form runs. */
  busy: boolean;
  /** Back to the values the form started with. */
  reset(): void;
  /**
   * Sends the form: `check` writes each refusal into `errors` and returns what to send; when it
   * wrote none, `act` runs with that (once at a time: a second send while it runs does nothing).
   */
  submit<R>(
    check: (values: V, errors: FormErrors<V>) => R,
    act: (result: R) => void | Promise<void>,
  ): Promise<void>;
}

/**
 * The state of a dialog's or a small screen's form: its values, the refusals of its last send and
 * whether the send's work still runs. After the work, nothing is updated once the form is gone.
 */
export function useDialogForm<V extends FormValues<V>>(start: V | (() => V)): DialogForm<V> {
  const [first] = useState(start);
  const [values, setValues] = useState<V>(first);
  const [errors, setErrors] = useState<FormErrors<V>>({});
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isShown = useIsShown();

  const set = <K extends keyof V>(key: K, value: V[K]) => setValues((v) => ({ ...v, [key]: value }));

  return {
    values,
    set,
    errors,
    busy,
    field: (key, hint) => ({
      value: values[key] as string,
      onChange: (e) => set(key, e.target.value as V[typeof key]),
      error: !!errors[key],
      helperText: errors[key] ?? hint,
    }),
    reset: () => setValues(first),
    submit: async (check, act) => {
      if (running.current) return;
      const found: FormErrors<V> = {};
      const result = check(values, found);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      const work = act(result);
      if (!(work instanceof Promise)) return;
      running.current = true;
      setBusy(true);
      try {
        await work;
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
  };
}
