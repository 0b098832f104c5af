// A form of text fields, some of them required. Kept as plain data so that the reactive page
// that holds it tracks every field and the validity follows what the member types.

/** A field that must not be the empty text. */
export class RequiredField {
  constructor(readonly initial: string) {}
}

export function required(initial = ''): RequiredField {
  return new RequiredField(initial);
}

/** A field's start value, or `required(start)` for a field that must be filled in. */
export type FieldRule = string | RequiredField;

export type FormValues<S> = { [K in keyof S]: string };

export class Form<S extends Record<string, FieldRule>> {
  /** The current text of every field, bound by the view. */
  readonly value: FormValues<S>;
  private readonly requiredNames: (keyof S)[];

  constructor(fields: S) {
    const value: Partial<FormValues<S>> = {};
    this.requiredNames = [];
    for (const [name, field] of Object.entries(fields) as [keyof S, FieldRule][]) {
      if (typeof field === 'string') {
        value[name] = field;
      } else {
        value[name] = field.initial;
        this.requiredNames.push(name);
      }
    }
    this.value = value as FormValues<S>;
  }

  /** Sets one field; views call this rather than writing into the page they are given. */
  set(name: keyof S, text: string): void {
    this.value[name] = text;
  }

  /** Required fields that are still empty; only the empty text counts as missing, blanks do not. */
  get missing(): (keyof S)[] {
    return this.requiredNames.filter((name) => this.value[name] === '');
  }

  get valid(): boolean {
    return this.missing.length === 0;
  }
}

export function form<S extends Record<string, FieldRule>>(fields: S): Form<S> {
  return new Form(fields);
}
