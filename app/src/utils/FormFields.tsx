import { Fragment } from 'react';
import { OutlinedField, type OutlinedFieldProps } from './OutlinedField.tsx';
import type { Form } from './useForm.ts';

/** One field of a form: its name in the form and how it looks. */
export type FieldDefinition<F extends string> = Omit<OutlinedFieldProps, 'value' | 'onChange' | 'error'> & { name: F };

interface FormFieldsProps<F extends string> {
  form: Form<F>;
  fields: readonly FieldDefinition<F>[];
  /** Space between two fields. */
  gap: number;
  /** What the action key on the last field does, as the screen's button would. */
  onSubmit?: () => void;
}

/** A form's fields one under the other, each bound to its value and message. */
export function FormFields<F extends string>({ form, fields, gap, onSubmit }: FormFieldsProps<F>) {
  return fields.map(({ name, ...look }, index) => (
    <Fragment key={name}>
      {index > 0 && <div style={{ height: gap }} />}
      <OutlinedField
        // The keyboard's action key moves field by field, and closes it on the last one.
        enterkeyhint={index < fields.length - 1 ? 'next' : 'done'}
        onDone={index < fields.length - 1 ? undefined : onSubmit}
        {...look}
        value={form.values[name]}
        onChange={(value) => form.setValue(name, value)}
        error={form.errors[name]}
      />
    </Fragment>
  ));
}
