import { noChange } from 'lit/html.js';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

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

/**
 * Binds a check box to its field's value, so that the box and the form never disagree: each
 * drawing sets the box's tick where it differs from the value, as Lit's `live()` does, and its
 * default with it (WebKit resets the boxes of a page it restores from its cache to their
 * defaults). An element binding, not a property one: a page drawn at build time carries no value
 * of it, where a server rendering would write `checked="false"`, which ticks the box.
 */
class ShowsTick extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('showsTick binds a check box element');
  }

  // The parameter types the binding's argument; the drawing is done in update().
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  render(_ticked: boolean): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [ticked]: [boolean]): typeof noChange {
    const box = part.element as HTMLInputElement;
    if (box.defaultChecked !== ticked) box.defaultChecked = ticked;
    if (box.checked !== ticked) box.checked = ticked;
    return noChange;
  }
}

export const showsTick = directive(ShowsTick);

/**
 * A press on a row of a list gives the row's box the focus without scrolling the list. Engines
 * bring a box that takes the focus into view (clear of the list's scroll padding), and the list
 * then moves under the finger: the second tap of a double tap would land on another row.
 * Compatibility mouse events follow a touch too, so this serves taps as well as clicks.
 */
export function focusWithoutScrolling(event: MouseEvent): void {
  const row = event.target instanceof Element ? event.target.closest('label') : null;
  const box = row?.querySelector('input');
  if (!box || event.button !== 0) return;
  event.preventDefault();
  box.focus({ preventScroll: true });
}
