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
  autocapitalize?: 'words' | 'off' | 'sentences';
  /** Lines of a multi-line field; a single line when absent. */
  rows?: number;
  /** What the field keeps of the typed text (digits only, say); the rest never shows. */
  filter?: (typed: string) => string;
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
  ...input
}: OutlinedFieldProps) {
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
        autocapitalize={input.autocapitalize ?? 'sentences'}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      {...common}
      type={input.type ?? 'text'}
      inputmode={input.inputMode ?? 'text'}
      autocomplete={input.autocomplete ?? 'off'}
      autocapitalize={input.autocapitalize ?? 'off'}
      maxlength={input.maxlength}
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
