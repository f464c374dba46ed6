import { html, nothing, type TemplateResult } from 'lit/html.js';
import { criteriaTable } from '../models/criteria';
import type { Question } from '../models/question';
import { alertDecision, clear, tick, untick } from '../models/score';
import { exitApp } from '../toolkit/exit';
import { focusWithoutScrolling, FormKey, showsTick, type FieldValue } from '../toolkit/form';
import { routeStack } from '../toolkit/navigation';
import { ScreenElement, ScreenState } from '../toolkit/screen';
import { drawnAheadAttribute } from '../toolkit/drawing';
import { brown, white } from '../toolkit/theme';
import { toast, type ToastRequest } from '../toolkit/toast';
import { calculatorIcon } from './icons';
import { resultsRouteName, type ResultsArguments } from './result_page';

/** The alert notice exactly as it is requested. */
const alertNotice: ToastRequest = Object.freeze({
  message: 'The global Score exceed 100',
  duration: 'long',
  displayTime: 1,
  position: 'bottom',
  backgroundColor: brown[300],
  textColor: white,
  fontSize: 16,
});

/** What tells a screen reader why calculate and CLOSE APPLICATION are unavailable before the app runs. */
const waitingId = 'waiting-for-app';

/** A text as a CSS string, quoted. */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}

/** The framed sections and how many rows of the table each takes, in table order. */
const sections: readonly (readonly [heading: string, rows: number])[] = [
  ['Contact History', 1],
  ['Symptoms', 4],
  ['Clinical signs', 1],
  ['Xpert MTB/RIF Ultra', 1],
  ['Chest radiography', 3],
  ['Abdominal ultrasound', 1],
];

/** The score entry screen, the app's home. */
export class HomePage extends ScreenElement {
  protected override createState(): ScreenState {
    return new _HomePageState(this);
  }
}

class _HomePageState extends ScreenState<HomePage> {
  readonly formKey = new FormKey();
  score = 0;
  readonly questions: readonly Question[] = criteriaTable;

  /** The check-box row for one criterion, registered in the form under its text. */
  buildCheckBox(question: Question): TemplateResult {
    const field = this.formKey.field(question.text, (v) => this.onRowChanged(question, v));
    return html`<label class="row">
      <input type="checkbox" name=${question.text} ${showsTick(field.value === true)} @change=${field.onInput} />
      <span>${question.text}</span>
    </label>`;
  }

  /**
   * One change of one row: only a tick counts as ticked. The rule runs in one state update, and
   * the alert decision then follows on the updated score, every time.
   */
  private onRowChanged(question: Question, value: FieldValue): void {
    this.setState(() => {
      this.score = value === true ? tick(this.score, question) : untick(this.score, question);
    });
    if (alertDecision(this.score) === 'show') toast.show(alertNotice);
    else toast.cancel();
  }

  /**
   * Every row back to unticked, each reported with no value, then the score cleared in a state
   * update of its own, with no alert decision after it.
   */
  private newPatient(): void {
    this.formKey.reset();
    this.setState(() => {
      this.score = clear();
    });
  }

  /**
   * Before the app runs, the browser itself shows the sum of the boxes shown ticked, and follows
   * every tap: the tick rule as the stylesheet says it, each ticked box adding its weight to a
   * counter, written from the table at build time. Shown while the digits are empty, that is
   * until the app writes its own: never two numbers, never none.
   */
  override aheadStyles(): string {
    // Only while the screen is the page's own drawing: once the app draws, no tap makes the
    // engine count again.
    const screen = `${this.widget.localName}[${drawnAheadAttribute}]`;
    const ticks = this.questions.map(
      (q) =>
        `${screen} input[name=${cssString(q.text)}]:checked{counter-increment:score ${q.weight}}`,
    );
    return `${screen}{counter-reset:score}${ticks.join('')}${screen} .digits:empty::after{content:counter(score)}`;
  }

  private calculate(): void {
    const args: ResultsArguments = { score: this.score };
    routeStack.toNamed(resultsRouteName, args);
  }

  // Consecutive slices of the table: every criterion exactly once, in table order.
  private buildSections(): TemplateResult[] {
    let next = 0;
    return sections.map(([heading, count]) => {
      const rows = this.questions.slice(next, (next += count));
      return html`<fieldset>
        <legend>${heading}</legend>
        ${rows.map((q) => this.buildCheckBox(q))}
      </fieldset>`;
    });
  }

  // The form's autocomplete="off": the browser neither writes the ticks into its session nor
  // puts them back on its own after a reload or a restored session. NEW PATIENT is the form's
  // reset button, so that it clears the boxes even in the moments before the app runs; once it
  // runs, it clears them itself. The buttons that only the running app can answer are disabled
  // until it does (see `running`): a press is never kept to be carried out later.
  override build(): TemplateResult {
    return html`
      <header class="bar">
        <h1 translate="no">CORMILUX SCORE</h1>
        <button
          class="filled"
          type="button"
          ?disabled=${!this.running}
          aria-describedby=${this.running ? nothing : waitingId}
          @click=${exitApp}
        >CLOSE APPLICATION</button>
      </header>
      <main class="form" @mousedown=${focusWithoutScrolling}>
        <form id="criteria" autocomplete="off">
          ${this.buildSections()}
        </form>
      </main>
      <footer class="bottom">
        <button
          class="fab"
          type="button"
          aria-label="Calculate"
          ?disabled=${!this.running}
          aria-describedby=${this.running ? nothing : waitingId}
          @click=${() => this.calculate()}
        >
          ${calculatorIcon}
        </button>
        <button class="filled" type="reset" form="criteria" @click=${this.onNewPatient}>NEW PATIENT</button>
        <p class="score" aria-live="polite" aria-atomic="true">GLOBAL SCORE: <span class="digits" translate="no" data-written-ahead .textContent=${String(this.score)}></span></p>
        <p id=${waitingId} hidden>Available once the app has started.</p>
      </footer>
    `;
  }

  private readonly onNewPatient = (event: Event): void => {
    event.preventDefault();
    this.newPatient();
  };
}

customElements.define('home-page', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
