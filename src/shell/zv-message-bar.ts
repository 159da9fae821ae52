/**
 * Message bars: a text at the bottom of the window for 4 seconds.
 * They belong to the app, not to a screen: a bar raised as its screen closes
 * stays up over the screen below, and bars raised while one is shown wait and
 * follow in the order they were raised. A tap on the bar itself dismisses it
 * (the next waiting one follows) and reaches nothing under it; the space
 * beside the bar takes no taps. A long text wraps and the bar grows upwards.
 * A screen with controls along the bottom edge lifts the bars above them
 * (`setMessageBarInset`). A bar raised under a topic is withdrawn when a later
 * event makes it false (`withdrawMessages`).
 */
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

export type MessageTone = 'success' | 'error' | 'warning';

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  text: string;
  tone?: MessageTone;
  topic?: string;
}

const queue: Message[] = [];
let host: ZvMessageBarHost | null = null;
let bottomInset = 0;

/**
 * Raises a message bar; without a tone it has the standard dark snackbar look.
 * `topic` names what the bar tells about, for `withdrawMessages`.
 */
export function showMessage(text: string, tone?: MessageTone, topic?: string): void {
  queue.push({ text, tone, topic });
  hostElement().showNext();
}

/**
 * Drops the bars of `topic`, which a later event has made false: those still
 * waiting never show, and one shown now goes at once.
 */
export function withdrawMessages(topic: string): void {
  for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.topic === topic) queue.splice(i, 1);
  hostElement().dismissIf((message) => message.topic === topic);
}

/**
 * Keeps the bars `px` CSS pixels above the bottom edge (0: at the edge), e.g. above an exam's footer;
 * never lower than the system bar at the bottom.
 */
export function setMessageBarInset(px: number): void {
  bottomInset = Math.max(0, px);
  hostElement().style.bottom = hostBottom();
}

function hostBottom(): string {
  return `max(${bottomInset}px, var(--zv-safe-bottom, 0px))`;
}

function hostElement(): ZvMessageBarHost {
  if (!host || !host.isConnected) {
    host =
      document.querySelector('zv-app')?.shadowRoot?.querySelector('zv-message-bar-host') ??
      document.querySelector('zv-message-bar-host');
  }
  if (!host) {
    host = document.createElement('zv-message-bar-host');
    document.body.append(host);
  }
  return host;
}

/** Where the bars appear: placed once by the app shell above its pages and dialogs. */
@customElement('zv-message-bar-host')
export class ZvMessageBarHost extends LitElement {
  @state() private _current: Message | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.style.bottom = hostBottom();
    this.showNext();
  }

  /** Shows the next waiting message unless one is up. */
  showNext(): void {
    if (this._current || queue.length === 0 || !this.isConnected) return;
    this._current = queue.shift() ?? null;
    this._timer = setTimeout(() => this._finish(), MESSAGE_DURATION_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._timer);
    if (this._current) queue.unshift(this._current);
    this._current = null;
  }

  /** Ends the bar shown now when `test` holds for it; the next waiting one follows. */
  dismissIf(test: (message: Message) => boolean): void {
    if (this._current && test(this._current)) this._finish();
  }

  private _finish(): void {
    clearTimeout(this._timer);
    this._current = null;
    this.showNext();
  }

  override render() {
    if (!this._current) return html``;
    const shown = this._current;
    return html`<zv-message-bar
      .text=${shown.text}
      .tone=${shown.tone}
      @click=${() => this.dismissIf((message) => message === shown)}
    ></zv-message-bar>`;
  }

  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: var(--zv-safe-bottom, 0px);
      z-index: 10;
      pointer-events: none;
      display: flex;
      justify-content: center;
      padding: 0 var(--zv-safe-right, 0px) 0 var(--zv-safe-left, 0px);
    }
  `;
}

/** One bar. */
@customElement('zv-message-bar')
export class ZvMessageBar extends LitElement {
  @property() text = '';
  /** Reflected, so that the bar's colours follow it in CSS. */
  @property({ reflect: true }) tone: MessageTone | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    this.setAttribute('aria-live', 'polite');
  }

  override render() {
    return html`<div class="bar">${this.text}</div>`;
  }

  static override styles = css`
    :host {
      display: block;
      width: 100%;
      max-width: 640px;
      /* The bar takes the taps on itself: a tap dismisses it and reaches nothing under it. */
      pointer-events: auto;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      animation: zv-bar-in 150ms cubic-bezier(0.2, 0, 0, 1);
    }
    :host([tone]) {
      --zv-bar-color: var(--zv-color-on-bar);
    }
    :host([tone='success']) {
      --zv-bar-background: var(--zv-color-success);
    }
    :host([tone='error']) {
      --zv-bar-background: var(--zv-color-error);
    }
    :host([tone='warning']) {
      --zv-bar-background: var(--zv-color-warning);
    }
    .bar {
      margin: 0;
      min-height: 48px;
      box-sizing: border-box;
      padding: 14px 16px;
      display: flex;
      align-items: center;
      white-space: normal;
      overflow-wrap: anywhere;
      background: var(--zv-bar-background, var(--md-sys-color-inverse-surface));
      color: var(--zv-bar-color, var(--md-sys-color-inverse-on-surface));
      font: 400 14px/20px var(--md-ref-typeface-plain, Roboto, sans-serif);
      letter-spacing: 0.25px;
      box-shadow:
        0 3px 5px -1px color-mix(in srgb, var(--md-sys-color-shadow) 20%, transparent),
        0 6px 10px 0 color-mix(in srgb, var(--md-sys-color-shadow) 14%, transparent);
    }
    @keyframes zv-bar-in {
      from {
        transform: translateY(100%);
      }
      to {
        transform: none;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host {
        animation: none;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-message-bar-host': ZvMessageBarHost;
    'zv-message-bar': ZvMessageBar;
  }
}
