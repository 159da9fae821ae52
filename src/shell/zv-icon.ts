import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/**
 * A Material Symbols icon from a bundled SVG file, coloured by `color`:
 *   import schoolSvg from '@material-symbols/svg-400/outlined/school.svg?raw';
 *   html`<zv-icon .svg=${schoolSvg} size="80"></zv-icon>`
 * Only the icons the screens import are bundled.
 */
@customElement('zv-icon')
export class ZvIcon extends LitElement {
  /** The SVG text of the icon (a trusted, bundled file). */
  @property({ attribute: false }) svg = '';
  /** Edge length in CSS pixels. */
  @property({ type: Number }) size = 24;

  override willUpdate(): void {
    this.style.setProperty('--zv-icon-size', `${this.size}px`);
  }

  override render() {
    return html`${unsafeSVG(this.svg)}`;
  }

  static override styles = css`
    :host {
      display: inline-flex;
      width: var(--zv-icon-size, 24px);
      height: var(--zv-icon-size, 24px);
      flex: none;
      line-height: 0;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-icon': ZvIcon;
  }
}
