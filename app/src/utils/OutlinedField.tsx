import { useEffect, useRef, useState } from 'react';
import { IonInput, IonTextarea } from '../widget/ionicTextFields.ts';
import './OutlinedField.css';

export interface OutlinedFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  /** The message under the field, if its rule failed. */
  error?: string | undefined;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'decimal' | 'numeric';
  /** Fixed text before the typed one (a currency). */
  prefix?: string;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'tel' | 'one-time-code' | 'off';
  maxlength?: number;
  /** Shows how many of `maxlength` characters are used. */
  counter?: boolean;
  autocapitalize?: 'words' | 'off' | 'sentences';
  /** Lines of a multi-line field; a single line when absent. */
  rows?: number;
  /** What the field keeps of the typed text (digits only, say); the rest never shows. */
  filter?: (typed: string) => string;
  /** The keyboard's action key on a single-line field: "next" moves to the screen's next field, "done" closes it. */
  enterkeyhint?: 'next' | 'done';
  /** What the action key does on the last field, after closing the keyboard: the screen's own action. */
  onDone?: () => void;
}

type TextField = HTMLIonInputElement | HTMLIonTextareaElement;

/** The field after `field` on its screen, in reading order. */
function nextField(field: HTMLElement): TextField | undefined {
  const screen = field.closest('.ion-page') ?? document;
  const shown = [...screen.querySelectorAll<TextField>('ion-input.outlined-field, ion-textarea.outlined-field')].filter(
    (f) => f.getClientRects().length > 0,
  );
  return shown[shown.indexOf(field as TextField) + 1];
}

/** The action key of a single-line field, as its hint says. */
function useEnterKey(enterkeyhint: OutlinedFieldProps['enterkeyhint'], onDone: OutlinedFieldProps['onDone']) {
  const field = useRef<HTMLElement>(null);
  const done = useRef(onDone);
  // The last key typed may not have reached the screen's state yet: the screen acts once its render has
  // taken it, with the values of that render.
  const [doneAsked, setDoneAsked] = useState(0);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    if (doneAsked > 0) done.current?.();
  }, [doneAsked]);
  useEffect(() => {
    const element = field.current;
    if (element === null || enterkeyhint === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      const next = enterkeyhint === 'next' ? nextField(element) : undefined;
      if (next !== undefined) {
        void next.setFocus();
        return;
      }
      (document.activeElement as HTMLElement | null)?.blur();
      setDoneAsked((asked) => asked + 1);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [enterkeyhint]);
  return field;
}

/** A labelled text field with a thin light-grey outline and its rule's message under it. */
export function OutlinedField({
  label,
  hint,
  value,
  onChange,
  error,
  rows,
  prefix,
  filter,
  enterkeyhint,
  onDone,
  ...input
}: OutlinedFieldProps) {
  // A multi-line field keeps its action key for new lines.
  const field = useEnterKey(rows === undefined ? enterkeyhint : undefined, onDone);
  const common = {
    className: `outlined-field${error ? ' ion-invalid ion-touched' : ''}`,
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    mode: 'md' as const,
    placeholder: hint,
    value,
    errorText: error,
  };
  if (rows !== undefined) {
    return (
      <IonTextarea
        {...common}
        rows={rows}
        maxlength={input.maxlength}
        counter={input.counter}
        autocapitalize={input.autocapitalize ?? 'sentences'}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      {...common}
      ref={field}
      enterkeyhint={enterkeyhint}
      type={input.type ?? 'text'}
      inputmode={input.inputMode ?? 'text'}
      autocomplete={input.autocomplete ?? 'off'}
      autocapitalize={input.autocapitalize ?? 'off'}
      maxlength={input.maxlength}
      counter={input.counter}
      onIonInput={(event) => {
        const typed = String(event.detail.value ?? '');
        const kept = filter === undefined ? typed : filter(typed);
        // The field shows what it was typed until told otherwise, also when the value it is given stays the same.
        if (kept !== typed) event.target.value = kept;
        onChange(kept);
      }}
    >
      {prefix !== undefined && (
        <span slot="start" className="outlined-field__prefix">
          {prefix}
        </span>
      )}
    </IonInput>
  );
}
