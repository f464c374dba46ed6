/** A boolean field's value: ticked, unticked, or no value yet (shown unticked). */
export type FieldValue = boolean | undefined;

export type FieldChanged = (value: FieldValue) => void;

interface Field {
  value: FieldValue;
  onChanged: FieldChanged;
}

/**
 * A handle to a form of named boolean fields, kept in registration order. The form, not the
 * screen, holds the tick marks.
 */
export class FormKey {
  private readonly fields = new Map<string, Field>();

  /**
   * Registers a field on its first drawing (keeping its place in the order) or rebinds its
   * handler on later drawings, keeping its value. Returns the value to show.
   */
  field(name: string, onChanged: FieldChanged): FieldValue {
    const existing = this.fields.get(name);
    if (existing) {
      existing.onChanged = onChanged;
      return existing.value;
    }
    this.fields.set(name, { value: undefined, onChanged });
    return undefined;
  }

  /**
   * A change from the user: stored first, then handed to the field's handler. A change to what
   * the field already holds (no value counts as unticked) changes nothing, so nothing counts twice.
   */
  didChange(name: string, value: boolean): void {
    const field = this.fields.get(name);
    if (!field || (field.value === true) === value) return;
    field.value = value;
    field.onChanged(value);
  }

  /**
   * Two passes, both done before it returns: every field back to no value, then every field
   * reported to its handler with no value, in registration order.
   */
  reset(): void {
    for (const field of this.fields.values()) field.value = undefined;
    for (const field of this.fields.values()) field.onChanged(undefined);
  }
}
