/*
 * Lit templates for the SVG icons inside the screens' buttons; they are aria-hidden, so each
 * button's aria-label names it.
 */
import { html } from 'lit/html.js';
import { mdiArrowLeft, mdiCalculator } from '@mdi/js';

// Inlined paths: no icon font, no request.
export const calculatorIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d=${mdiCalculator}></path>
</svg>`;

export const backIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d=${mdiArrowLeft}></path>
</svg>`;
