/**
 * The server-address scanner: a live back-camera preview covering the page
 * under an app bar. The first code whose text begins with "http" becomes the
 * server base URL and the page closes itself, once. The camera runs only
 * while the page is shown and the app is in the foreground.
 */
import { LitElement, css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import '@material/web/iconbutton/icon-button.js';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { AppConfig } from '../model/app-config.ts';
import { appNavigator } from '../shell/navigator.ts';
import '../shell/zv-icon.ts';
import { debugLog } from '../platform/debug-log.ts';
import type { CameraScanner, ScannedCode } from '../platform/scanner.ts';
import { ServerCodeHandler } from './server-code-handler.ts';
import { failureText } from '../value/failure-text.ts';

/**
 * The state shown by the template. Stopping the camera leaves it as it is, and the next start puts
 * it back to 'starting', so a failed page tries again when the app returns to the foreground.
 */
type CameraState = 'starting' | 'running' | 'failed';

/** Under the error icon when the camera cannot be started. */
const CAMERA_FAILED =
  'Kamera tidak dapat dibuka. Izinkan kamera untuk aplikasi ini, atau ketik alamat server.';

@customElement('zv-qr-scanner-page')
export class QRScannerPage extends LitElement {
  @state() private _camera: CameraState = 'starting';
  /** Detection reports seen so far; shown as data-reports so that browser tests can wait for them. */
  @state() private _reports = 0;
  /**
   * Resolved in the shadow root at each access, so it is only usable once the first render has put
   * the video element there.
   */
  @query('video') private _video!: HTMLVideoElement;

  private _scanner: CameraScanner | null = null;
  /** Counts camera starts, so that a start that finishes after a stop is undone. */
  private _startGeneration = 0;
  /**
   * One handler serves the page for its whole life, across camera restarts, so its accepted flag
   * also blocks any later start.
   */
  private readonly _handler = new ServerCodeHandler((text) => void this._acceptCode(text));
  /**
   * An arrow function held in a field, because adding and removing the listener must pass the very
   * same function, already bound to this page.
   */
  private readonly _onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') this._stopCamera();
    else void this._startCamera();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  override firstUpdated(): void {
    // A page first rendered in the background leaves the camera off; the visibility listener
    // starts it once the document is shown.
    if (document.visibilityState !== 'hidden') void this._startCamera();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The document outlives the page, so a listener left behind would keep reacting to visibility
    // changes for a page that is gone.
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._stopCamera();
  }

  override render() {
    return html`${this._buildAppBar()}${this._buildScanner()}`;
  }

  private _buildAppBar() {
    return html`
      <header>
        <md-icon-button aria-label="Kembali" @click=${() => appNavigator.pop()}>
          <zv-icon .svg=${arrowBackSvg} size="24"></zv-icon>
        </md-icon-button>
        <h1>Scan Server QR</h1>
      </header>
    `;
  }

  private _buildScanner() {
    // The video element is in the template in every state and merely hidden, since the scanner
    // needs it as its target before the state can become 'running'.
    return html`
      <div class="scanner" data-camera=${this._camera} data-reports=${this._reports}>
        <video muted playsinline ?hidden=${this._camera !== 'running'}></video>
        ${
          this._camera === 'failed'
            ? html`<div class="camera-error" role="alert">
                <zv-icon .svg=${errorSvg} size="48"></zv-icon>
                <p>${CAMERA_FAILED}</p>
              </div>`
            : null
        }
      </div>
    `;
  }

  /**
   * Starts the camera unless one is running, the page is detached or a code has been accepted.
   * Example of overlapping calls: a start takes generation 1, hiding the page moves the counter to
   * 2, and showing it again starts generation 3. When the first start finally resolves, 1 is not
   * 3, so its scanner is stopped at once and never stored.
   */
  private async _startCamera(): Promise<void> {
    if (this._scanner || !this.isConnected || this._handler.accepted) return;
    const generation = ++this._startGeneration;
    this._camera = 'starting';
    try {
      // Loaded on demand inside the try, so a module that fails to load ends in the same error
      // state as a refused camera.
      const { startCameraScanner } = await import('../platform/scanner-web.ts');
      // Lets the pending render finish, so that the video element exists when it is handed over.
      await this.updateComplete;
      const scanner = await startCameraScanner(this._video, (codes) => this._onReport(codes));
      if (generation !== this._startGeneration || !this.isConnected) {
        scanner.stop();
        return;
      }
      this._scanner = scanner;
      this._camera = 'running';
    } catch (error) {
      // A start that has been overtaken fails silently, because the displayed state now belongs to
      // a newer start or to a stopped page.
      if (generation !== this._startGeneration) return;
      debugLog(
        `Camera scanner could not start: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      this._camera = 'failed';
    }
  }

  private _stopCamera(): void {
    // Raised even when no scanner is stored, since that is how a start still under way learns that
    // it must undo itself.
    this._startGeneration++;
    this._scanner?.stop();
    this._scanner = null;
  }

  private _onReport(codes: ScannedCode[]): void {
    this._reports++;
    this._handler.handle(codes);
  }

  /**
   * Turns the camera off before the save, so that no reports arrive while it is pending. The page
   * closes whether or not the save succeeds.
   */
  private async _acceptCode(text: string): Promise<void> {
    this._stopCamera();
    try {
      await AppConfig.saveBaseUrl(text);
    } catch (error) {
      // The previous address stays in force; the student is not told.
      debugLog(`Saving the scanned server address failed: ${failureText(error)}`);
    }
    // The page may have been left while the save was pending; popping then would close whichever
    // page is on top instead.
    if (this.isConnected) appNavigator.pop();
  }

  /**
   * The video is positioned absolutely and fills the scanner area, cropped rather than letterboxed
   * by object-fit. Being out of the flow, it leaves the flex centring to the error block.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--md-sys-color-surface);
    }
    header {
      flex: none;
      height: 64px;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: var(--zv-safe-top, 0px) calc(4px + var(--zv-safe-right, 0px)) 0
        calc(4px + var(--zv-safe-left, 0px));
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
    }
    md-icon-button {
      color: var(--md-sys-color-on-surface-variant);
    }
    h1 {
      margin: 0 0 0 4px;
      font: 400 22px/28px var(--md-ref-typeface-brand, Roboto, sans-serif);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .scanner {
      position: relative;
      flex: 1;
      min-height: 0;
      overflow: hidden;
      background: var(--zv-color-camera);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    video[hidden] {
      visibility: hidden;
    }
    .camera-error {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      max-width: 320px;
      padding: 24px;
      color: var(--zv-color-on-camera);
      text-align: center;
    }
    .camera-error p {
      margin: 0;
      font: 400 16px/24px var(--md-ref-typeface-plain, Roboto, sans-serif);
    }
  `;
}

/**
 * Gives DOM calls such as createElement and querySelector the page's class for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'zv-qr-scanner-page': QRScannerPage;
  }
}
