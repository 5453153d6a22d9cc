import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppLocalizations } from '../../l10n/app_localizations';

export interface FieldRule<F extends string> {
  /** The error text, or null when valid; reads the whole form for cross-field rules. */
  validate?: (values: Readonly<Record<F, string>>, t: AppLocalizations) => string | null;
  /** Applied to every change, typed or pasted. */
  filter?: (text: string) => string;
}

export interface FormState<F extends string> {
  values: Record<F, string>;
  errors: Partial<Record<F, string>>;
  obscured: Partial<Record<F, boolean>>;
  loading: boolean;
}

/**
 * The text fields of one form, their error texts and its loading flag. Errors change only
 * when a field or the form is validated, never while the user types.
 */
export class AccountForm<F extends string> {
  readonly store: StoreApi<FormState<F>>;

  constructor(
    private readonly rules: Record<F, FieldRule<F>>,
    private readonly texts: () => AppLocalizations,
    obscuredFields: readonly F[] = [],
  ) {
    const fields = Object.keys(rules) as F[];
    this.store = createStore<FormState<F>>(() => ({
      values: Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>,
      errors: {},
      obscured: Object.fromEntries(obscuredFields.map((f) => [f, true])) as Partial<
        Record<F, boolean>
      >,
      loading: false,
    }));
  }

  get values(): Readonly<Record<F, string>> {
    return this.store.getState().values;
  }

  get loading(): boolean {
    return this.store.getState().loading;
  }

  error(field: F): string | undefined {
    return this.store.getState().errors[field];
  }

  setText(field: F, text: string): void {
    const filter = this.rules[field].filter;
    const next = filter ? filter(text) : text;
    this.store.setState((s) => ({ values: { ...s.values, [field]: next } }));
  }

  toggleObscured(field: F): void {
    this.store.setState((s) => ({ obscured: { ...s.obscured, [field]: !s.obscured[field] } }));
  }

  setLoading(loading: boolean): void {
    this.store.setState({ loading });
  }

  /** Validates one field and shows or clears its error; true when it is valid. */
  validateField(field: F): boolean {
    const error = this.rules[field].validate?.(this.values, this.texts()) ?? null;
    this.store.setState((s) => {
      const errors = { ...s.errors };
      if (error === null) delete errors[field];
      else errors[field] = error;
      return { errors };
    });
    return error === null;
  }

  /** Validates every field, so that every error shows at once. */
  validateAll(): boolean {
    let valid = true;
    for (const field of Object.keys(this.rules) as F[]) {
      if (!this.validateField(field)) valid = false;
    }
    return valid;
  }

  /** Clears every error text. */
  reset(): void {
    this.store.setState({ errors: {} });
  }

  clearTexts(): void {
    this.store.setState((s) => ({
      values: Object.fromEntries(Object.keys(s.values).map((f) => [f, ''])) as Record<F, string>,
    }));
  }
}
