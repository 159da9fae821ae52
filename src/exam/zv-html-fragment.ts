import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { sanitizeFragment } from './html-sanitize.ts';

/**
 * A question or option text from the server, laid out as rich text at its
 * natural height. The markup is sanitised first and lives in this element's
 * own shadow root, so nothing in it runs, and its ids cannot reach the page.
 * A link to "#name" scrolls to that anchor within this fragment; every other
 * link does nothing.
 */
@customElement('zv-html-fragment')
export class ZvHtmlFragment extends LitElement {
  /** The fragment's HTML exactly as the server sent it. */
  @property({ attribute: false }) html = '';

  private _safeFor: string | undefined;
  private _safe = '';

  override render() {
    if (this._safeFor !== this.html) {
      this._safe = sanitizeFragment(this.html);
      this._safeFor = this.html;
    }
    return html`<div class="content" @click=${this._onClick} @auxclick=${this._onClick}>
      ${unsafeHTML(this._safe)}
    </div>`;
  }

  private _onClick(e: MouseEvent): void {
    const link = e
      .composedPath()
      .find((n): n is Element => n instanceof Element && (n.localName === 'a' || n.localName === 'area'));
    if (!link) return;
    // No link navigates or opens a window; the tap still reaches the row around it.
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (e.type === 'click' && href.startsWith('#') && href.length > 1) this._scrollToAnchor(href.slice(1));
  }

  private _scrollToAnchor(encoded: string): void {
    const root = this.renderRoot as ShadowRoot;
    let name = encoded;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      // keep the text as written
    }
    const target = root.getElementById(name) ?? root.querySelector(`[name="${CSS.escape(name)}"]`);
    target?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  static override styles = css`
    :host {
      display: block;
      max-width: 100%;
      /* Fixed or absolutely placed markup stays inside the fragment. */
      contain: layout;
      isolation: isolate;
      overflow-wrap: anywhere;
      line-height: 1.45;
    }
    .content {
      overflow-x: auto;
      overflow-y: hidden;
    }
    .content > :first-child {
      margin-top: 0;
    }
    .content > :last-child {
      margin-bottom: 0;
    }
    img {
      max-width: 100%;
      height: auto;
      vertical-align: middle;
    }
    table {
      border-collapse: collapse;
    }
    table[border] td,
    table[border] th {
      border: 1px solid var(--md-sys-color-outline-variant);
    }
    td,
    th {
      padding: 2px 6px;
    }
    a {
      color: var(--zv-color-link);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-html-fragment': ZvHtmlFragment;
  }
}
