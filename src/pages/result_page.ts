import { html, type TemplateResult } from 'lit/html.js';
import { ScreenElement, ScreenState } from '../toolkit/screen';
import { routeStack } from '../toolkit/navigation';
import { backIcon } from './icons';

export const resultsRouteName = '/results';

/** What the calculate button hands to the results screen. */
export interface ResultsArguments {
  readonly score: number;
}

declare module '../toolkit/navigation' {
  interface RouteArguments {
    [resultsRouteName]: ResultsArguments;
  }
}

/** The results screen: the score it was opened with, under a fixed label. */
export class ResultsPage extends ScreenElement {
  protected override createState(): ScreenState {
    return new _ResultsPageState(this);
  }

  protected override afterFirstDrawing(): void {
    // Screen readers and keyboards land on the new screen, not on the covered one.
    this.querySelector<HTMLElement>('h1')?.focus();
  }
}

class _ResultsPageState extends ScreenState<ResultsPage> {
  score = 0;
  private opened = false;

  // Read once: redrawing never reads the argument again.
  override initState(): void {
    const args = routeStack.currentArguments(resultsRouteName);
    if (args === undefined) {
      // Only our own calculate button opens this screen, always with its score; a screen opened
      // any other way is closed unseen.
      queueMicrotask(() => routeStack.dismiss(this.widget));
      return;
    }
    this.score = args.score;
    this.opened = true;
  }

  override build(): TemplateResult {
    if (!this.opened) return html``;
    return html`
      <header class="bar">
        <button class="back" type="button" aria-label="Back" @click=${() => routeStack.back()}>
          ${backIcon}
        </button>
        <h1 tabindex="-1" translate="no">CORMILUX SCORE</h1>
      </header>
      <main class="result">
        <p>The overall score obtained:</p>
        <p class="result-score" translate="no" .textContent=${String(this.score)}></p>
      </main>
    `;
  }
}

customElements.define('results-page', ResultsPage);

declare global {
  interface HTMLElementTagNameMap {
    'results-page': ResultsPage;
  }
}
