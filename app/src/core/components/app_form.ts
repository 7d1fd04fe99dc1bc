import { createContext, createElement, useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

/** A validator: the error text for a value, or null when the value is accepted. */
export type Validator = (value: string) => string | null | undefined;

/** What a field gives its form: run its validator and show (or clear) the message. */
export interface FormField {
  validate(): boolean;
  reset(): void;
}

/** The fields of one form. `validate` runs every field, so every message shows at once. */
export class FormState {
  private readonly _fields = new Set<FormField>();

  register(field: FormField): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** True when every field accepts its value. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Clears every shown message. */
  reset(): void {
    for (const field of this._fields) field.reset();
  }
}

export const FormContext = createContext<FormState | null>(null);

/** One FormState for the life of the component. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

/**
 * Registers a field with its form (the one given, else the enclosing AppForm); answers the
 * message to show under it. The message goes as soon as the value is edited (it spoke of a text
 * no longer there), and comes back only when the form validates again.
 */
export function useFormField(validator: Validator | undefined, currentValue: () => string, explicitForm?: FormState | null): string | null {
  const enclosing = useContext(FormContext);
  const form = explicitForm ?? enclosing;
  const [shown, setShown] = useState<{ message: string; value: string } | null>(null);
  const latest = useRef({ validator, currentValue });
  latest.current = { validator, currentValue };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const { validator: run, currentValue: read } = latest.current;
        const value = read();
        const result = run?.(value) ?? null;
        setShown(result === null ? null : { message: result, value });
        return result === null;
      },
      reset: () => setShown(null),
    });
  }, [form]);
  // Read on every render, so that an observer field redraws when its text changes.
  const value = currentValue();
  return shown !== null && shown.value === value ? shown.message : null;
}

export interface AppFormProps {
  form: FormState;
  children?: ReactNode;
  /** Run on the keyboard's submit (Enter in the last field); the caller validates. */
  onSubmit?: () => void;
  className?: string;
}

/** The enclosing form of AppTextFields: provides the FormState and stops the page reload on submit. */
export function AppForm({ form, children, onSubmit, className }: AppFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return createElement(
    'form',
    { noValidate: true, onSubmit: submit, className },
    createElement(FormContext.Provider, { value: form }, children),
  );
}
