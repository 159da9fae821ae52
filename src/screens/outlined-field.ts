/**
 * An outlined text field with a leading icon, drawn from plain elements in
 * the page's own shadow root: the look of Material's outlined text field
 * (56 px high, a 1 px outline that turns 3 px primary when focused, the label
 * resting in the field and floating into a notch of the outline once the
 * field is focused or filled) without its two components per field, so that
 * the login screen is drawn sooner.
 *   html`${outlinedField({ label: 'Username', type: 'text', icon: personSvg, value, onInput })}`
 * The page adds `outlinedFieldStyles` to its styles.
 */
import { css, html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import '../shell/zv-icon.ts';

export interface OutlinedFieldOptions {
  /** The field's name, shown as its label and given to assistive technology. */
  label: string;
  type: 'text' | 'password';
  /** The SVG text of the leading icon (a bundled Material Symbols file). */
  icon: string;
  value: string;
  onInput: (value: string) => void;
  autocapitalize?: 'none';
}

export function outlinedField(o: OutlinedFieldOptions) {
  // The placeholder of one space lets the styles tell an empty field (:placeholder-shown).
  return html`<label class="field">
    <span class="outline" aria-hidden="true">
      <span class="outline-start"></span>
      <span class="outline-notch">
        <span class="outline-panel inactive"></span>
        <span class="outline-panel active"></span>
        <span class="label floating">${o.label}</span>
      </span>
      <span class="outline-end"></span>
    </span>
    <zv-icon class="leading" .svg=${o.icon} size="24"></zv-icon>
    <span class="label resting" aria-hidden="true">${o.label}</span>
    <input
      class="input"
      type=${o.type}
      placeholder=" "
      aria-label=${o.label}
      autocapitalize=${ifDefined(o.autocapitalize)}
      .value=${live(o.value)}
      @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
    />
  </label>`;
}

/** Geometry and colours as Material's outlined text field with the app's theme tokens. */
export const outlinedFieldStyles = css`
  .field {
    position: relative;
    display: flex;
    box-sizing: border-box;
    height: 56px;
    padding: 16px 16px 16px 52px;
    border-radius: 4px;
    cursor: text;
    text-align: start;
    -webkit-tap-highlight-color: transparent;
    --_outline-color: var(--md-sys-color-outline);
    --_label-color: var(--md-sys-color-on-surface-variant);
  }
  .field:hover {
    --_outline-color: var(--md-sys-color-on-surface);
    --_label-color: var(--md-sys-color-on-surface);
  }
  .field:focus-within {
    --_outline-color: var(--md-sys-color-primary);
    --_label-color: var(--md-sys-color-primary);
  }
  .outline {
    position: absolute;
    inset: 0;
    z-index: 1;
    display: flex;
    pointer-events: none;
    border-radius: inherit;
  }
  .outline-start,
  .outline-end {
    position: relative;
    box-sizing: border-box;
    border-radius: inherit;
  }
  .outline-start {
    width: 16px;
    flex: none;
  }
  .outline-end {
    flex-grow: 1;
    margin-inline-start: -4px;
  }
  .outline-start::before,
  .outline-start::after,
  .outline-end::before,
  .outline-end::after,
  .outline-panel,
  .outline-panel::before,
  .outline-panel::after {
    content: '';
    position: absolute;
    inset: 0;
    border: 0 solid var(--_outline-color);
  }
  /* The start's lines end 4 px before the notch, which begins 4 px before its label. */
  .outline-start::before,
  .outline-start::after {
    border-width: 1px 0 1px 1px;
    border-radius: 4px 0 0 4px;
    margin-inline-end: 4px;
  }
  .outline-end::before,
  .outline-end::after {
    border-width: 1px 1px 1px 0;
    border-radius: 0 4px 4px 0;
  }
  .outline-start::after,
  .outline-end::after {
    border-width: 3px 0 3px 3px;
    opacity: 0;
    transition: opacity 150ms cubic-bezier(0.2, 0, 0, 1);
  }
  .outline-end::after {
    border-width: 3px 3px 3px 0;
  }
  .outline-notch {
    position: relative;
    display: flex;
    align-items: flex-start;
    max-width: calc(100% - 32px);
    margin-inline: -4px 4px;
    padding: 0 4px;
  }
  .outline-panel {
    border-bottom-width: 1px;
  }
  .outline-panel::before,
  .outline-panel::after {
    bottom: auto;
    border-top-width: 1px;
    transform: scaleX(1);
    transition: transform 150ms cubic-bezier(0.2, 0, 0, 1);
  }
  .outline-panel::before {
    right: 50%;
    transform-origin: top left;
  }
  .outline-panel::after {
    left: 50%;
    transform-origin: top right;
  }
  .outline-panel.active {
    border-bottom-width: 3px;
    opacity: 0;
    transition: opacity 150ms cubic-bezier(0.2, 0, 0, 1);
  }
  .outline-panel.active::before,
  .outline-panel.active::after {
    border-top-width: 3px;
  }
  .field:focus-within .outline-start::after,
  .field:focus-within .outline-end::after,
  .field:focus-within .outline-panel.active {
    opacity: 1;
  }
  .label {
    box-sizing: border-box;
    overflow: hidden;
    max-width: 100%;
    white-space: nowrap;
    text-overflow: ellipsis;
    color: var(--_label-color);
    font-family: var(--md-ref-typeface-plain, Roboto, sans-serif);
    font-weight: 400;
    pointer-events: none;
  }
  .label.floating {
    display: flex;
    z-index: 1;
    font-size: 12px;
    line-height: 16px;
    transform: translateY(-8px);
    opacity: 0;
  }
  .label.resting {
    position: absolute;
    top: 16px;
    inset-inline: 52px 16px;
    width: min-content;
    font-size: 16px;
    line-height: 24px;
  }
  /* Focused or filled: the label floats in the notch, which opens the outline's top line. */
  .field:focus-within .label.floating,
  .field:has(.input:not(:placeholder-shown)) .label.floating {
    opacity: 1;
  }
  .field:focus-within .label.resting,
  .field:has(.input:not(:placeholder-shown)) .label.resting {
    opacity: 0;
  }
  .field:focus-within .outline-panel::before,
  .field:focus-within .outline-panel::after,
  .field:has(.input:not(:placeholder-shown)) .outline-panel::before,
  .field:has(.input:not(:placeholder-shown)) .outline-panel::after {
    transform: scaleX(0);
  }
  .leading {
    position: absolute;
    top: 16px;
    inset-inline-start: 12px;
    color: var(--md-sys-color-on-surface-variant);
  }
  .input {
    all: unset;
    box-sizing: border-box;
    width: 100%;
    height: 24px;
    color: var(--md-sys-color-on-surface);
    caret-color: var(--md-sys-color-primary);
    font-family: var(--md-ref-typeface-plain, Roboto, sans-serif);
    font-size: 16px;
    line-height: 24px;
    font-weight: 400;
    overflow-x: hidden;
  }
  .input::placeholder {
    color: transparent;
  }
`;
