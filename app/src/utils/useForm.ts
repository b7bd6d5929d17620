import { useCallback, useState } from 'react';

type Rules<F extends string> = Record<F, (value: string) => string | null>;

export interface Form<F extends string> {
  values: Record<F, string>;
  /** The message under each field since the last `validate`. */
  errors: Partial<Record<F, string>>;
  setValue(field: F, value: string): void;
  /** Runs every field's rule; true when all pass. */
  validate(): boolean;
  clear(): void;
}

/** A form's fields and messages; the rules run only when `validate` is called. */
export function useForm<F extends string>(rules: Rules<F>): Form<F> {
  const empty = useCallback(
    () => Object.fromEntries(Object.keys(rules).map((field) => [field, ''])) as Record<F, string>,
    [rules],
  );
  const [values, setValues] = useState(empty);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});

  const setValue = useCallback((field: F, value: string) => setValues((old) => ({ ...old, [field]: value })), []);

  const validate = () => {
    const found: Partial<Record<F, string>> = {};
    for (const field of Object.keys(rules) as F[]) {
      const message = rules[field](values[field]);
      if (message !== null) found[field] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const clear = () => {
    setValues(empty());
    setErrors({});
  };

  return { values, errors, setValue, validate, clear };
}
