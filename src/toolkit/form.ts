/** A boolean field's value: ticked, unticked, or no value yet (shown unticked). */
export type FieldValue = boolean | undefined;

export type FieldChanged = (value: FieldValue) => void;

/** One named field of a form, as a drawing binds it to its check box. */
export interface Field {
  readonly value: FieldValue;
  /** The check box's change listener: one function for the field's whole life. */
  readonly onInput: (event: Event) => void;
}

interface Entry {
  value: FieldValue;
  readonly onChanged: FieldChanged;
  readonly field: Field;
}

/**
 * A handle to a form of named boolean fields, kept in registration order. The form, not the
 * screen, holds the tick marks.
 */
export class FormKey {
  private readonly fields = new Map<string, Entry>();

  /**
   * The field named `name`: registered, with its handler bound for good, on its first drawing
   * (keeping its place in the order); later drawings get the same field with its value.
   */
  field(name: string, onChanged: FieldChanged): Field {
    const existing = this.fields.get(name);
    if (existing) return existing.field;
    const entry: Entry = {
      value: undefined,
      onChanged,
      field: {
        get value() {
          return entry.value;
        },
        onInput: (event) => this.didChange(name, (event.target as HTMLInputElement).checked),
      },
    };
    this.fields.set(name, entry);
    return entry.field;
  }

  /**
   * A change from the user: stored first, then handed to the field's handler. A change that
   * reports the value the form already holds changes nothing, so nothing counts twice.
   */
  didChange(name: string, value: boolean): void {
    const entry = this.fields.get(name);
    // No value shows unticked, and counts as unticked.
    if (!entry || (entry.value === true) === value) return;
    entry.value = value;
    entry.onChanged(value);
  }

  /**
   * Two passes, both done before it returns: every field back to no value, then every field
   * reported to its handler with no value, in registration order.
   */
  reset(): void {
    for (const entry of this.fields.values()) entry.value = undefined;
    for (const entry of this.fields.values()) entry.onChanged(undefined);
  }
}
