import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

/**
 * An image loaded from a URL, or the content of its `fallback` slot when the
 * URL is null or empty or the image cannot be loaded:
 *   <zv-fallback-image .src=${url} height="100"><zv-icon slot="fallback" ...></zv-icon></zv-fallback-image>
 * `height` is in CSS pixels (the width follows the image); `fit` is the
 * object-fit of the image inside its box ("contain" by default, so a logo in an
 * app bar keeps its proportions).
 */
@customElement('zv-fallback-image')
export class ZvFallbackImage extends LitElement {
  @property({ attribute: false }) src: string | null | undefined = null;
  /** Height in CSS pixels; 0 = the image's own height. */
  @property({ type: Number }) height = 0;
  /** Width in CSS pixels; 0 = follows the image. */
  @property({ type: Number }) width = 0;
  @property() fit: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down' = 'contain';
  /** Alternative text of the image. */
  @property() alt = '';

  @state() private _failed = false;

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('src')) this._failed = false;
    this.style.setProperty('--zv-image-height', this.height > 0 ? `${this.height}px` : 'auto');
    this.style.setProperty('--zv-image-width', this.width > 0 ? `${this.width}px` : 'auto');
    this.style.setProperty('--zv-image-fit', this.fit);
  }

  /** True while the fallback is shown (for tests and callers that lay out around it). */
  get showsFallback(): boolean {
    return !this.src || this._failed;
  }

  override render() {
    if (this.showsFallback) return html`<slot name="fallback"></slot>`;
    return html`<img src=${this.src ?? ''} alt=${this.alt} @error=${this._onError} />`;
  }

  private _onError(): void {
    this._failed = true;
    this.dispatchEvent(new Event('image-error'));
  }

  static override styles = css`
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      height: var(--zv-image-height, auto);
      max-width: 100%;
      line-height: 0;
    }
    img {
      display: block;
      height: var(--zv-image-height, auto);
      width: var(--zv-image-width, auto);
      max-width: 100%;
      object-fit: var(--zv-image-fit, contain);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-fallback-image': ZvFallbackImage;
  }
  interface HTMLElementEventMap {
    /** Fired by zv-fallback-image when its image fails to load. */
    'image-error': Event;
  }
}
