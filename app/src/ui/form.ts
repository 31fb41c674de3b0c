import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

/** A form value: a text as typed, or a number such as the id chosen in a picker. */
export type FormValue = string | number | null | undefined;

/** One rule of a value: `test` passes or fails; a failure shows `message`. */
export interface Rule {
  test: (value: FormValue) => boolean;
  message: string;
}

/** The rules of each value, tested in order; the first that fails gives its message. */
export type FormRules<T> = { [K in keyof T]?: readonly Rule[] };

/** The message of each failing value; a passing value has none. */
export type FormErrors<T> = { [K in keyof T]?: string };

function isEmpty(value: FormValue): boolean {
  return value === undefined || value === null || value === '';
}

// Texts are taken as typed: nothing is trimmed, and spaces count as characters.
export const required = (message: string): Rule => ({ test: (v) => !isEmpty(v), message });

/** Passes an empty value: emptiness is the `required` rule's to report. */
export const exactLength = (length: number, message: string): Rule => ({
  test: (v) => isEmpty(v) || String(v).length === length,
  message,
});

/** Passes an empty value: emptiness is the `required` rule's to report. */
export const minLength = (length: number, message: string): Rule => ({
  test: (v) => isEmpty(v) || String(v).length >= length,
  message,
});

/** For ids chosen in pickers, where 0 means that nothing is chosen. */
export const greaterThanZero = (message: string): Rule => ({
  test: (v) => !isEmpty(v) && Number(v) > 0,
  message,
});

/** Runs every value's rules; a value shows at most one message, its first failing rule's. */
export function validateForm<T extends Record<string, FormValue>>(
  values: T,
  rules: FormRules<T>,
): FormErrors<T> {
  const errors: FormErrors<T> = {};
  for (const key of Object.keys(rules) as (keyof T)[]) {
    const failed = rules[key]?.find((rule) => !rule.test(values[key]));
    if (failed) errors[key] = failed.message;
  }
  return errors;
}

export function hasErrors<T>(errors: FormErrors<T>): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

export interface Form<T extends Record<string, FormValue>> {
  values: T;
  errors: FormErrors<T>;
  /** Sets one value and runs the rules of the whole form, even when the value is unchanged. */
  setValue: <K extends keyof T>(key: K, value: T[K]) => void;
  /** Puts loaded values in place without running the rules (a record read from the service). */
  load: (values: Partial<T>) => void;
  /**
   * Runs the rules of the whole form; with every value passing it calls `onValid`
   * with the current values. Gives back whether the values passed.
   */
  submit: (onValid: (values: T) => void) => boolean;
}

/**
 * The state of one form: its values by form key, and the messages of the rules
 * that failed on the last run. No message shows before the first run.
 */
export function useForm<T extends Record<string, FormValue>>(
  initialValues: T,
  rules: FormRules<T>,
): Form<T> {
  const [values, setValues] = useState<T>(initialValues);
  const [errors, setErrors] = useState<FormErrors<T>>({});
  // The latest values, so that a press right after a change sees that change.
  const current = useRef(values);
  const rulesRef = useRef(rules);
  useEffect(() => {
    rulesRef.current = rules;
  });

  const put = useCallback((next: T) => {
    current.current = next;
    setValues(next);
  }, []);

  const setValue = useCallback(
    <K extends keyof T>(key: K, value: T[K]) => {
      const next = { ...current.current, [key]: value };
      put(next);
      setErrors(validateForm(next, rulesRef.current));
    },
    [put],
  );

  const load = useCallback((loaded: Partial<T>) => put({ ...current.current, ...loaded }), [put]);

  const submit = useCallback((onValid: (values: T) => void) => {
    const found = validateForm(current.current, rulesRef.current);
    setErrors(found);
    if (hasErrors(found)) return false;
    onValid(current.current);
    return true;
  }, []);

  return { values, errors, setValue, load, submit };
}

/**
 * A text field's keyboard key "next": Enter moves the focus on to the `next` field and keeps
 * the keyboard up.
 */
export function nextField(next: () => TextInput | null | undefined) {
  return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next()?.focus() } as const;
}

/** The last field of a form: Enter does what the form's button does. */
export function lastField(submit: () => void, returnKeyType: 'done' | 'send' = 'done') {
  return { returnKeyType, onSubmitEditing: () => submit() } as const;
}
