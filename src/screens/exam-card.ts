/**
 * The dashboard's card of one exam summary. Built from plain elements (no
 * component per button) so that a list of hundreds of exams stays cheap, and
 * skipped by layout and paint while off screen (`content-visibility`).
 */
import { css, html, unsafeCSS } from 'lit';
import cloudSvg from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import offlinePinSvg from '@material-symbols/svg-400/outlined/offline_pin.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { isExamDownloaded } from '../model/downloaded-exams.ts';
import { isExamFinished } from '../model/finished-exams.ts';
import { isMap, textForm, textFormOr, type Value } from '../value/index.ts';

export interface ExamCardActions {
  download(idJadwal: number): void;
  start(idJadwal: number): void;
}

/** Shown on a card in place of its buttons when the summary cannot name its exam. */
export const INVALID_ID_JADWAL = 'Data ujian tidak valid: id_jadwal bukan bilangan bulat';
export const INVALID_SUMMARY = 'Data ujian tidak valid: bukan objek';

/**
 * A card for one summary. A summary that is not an object, or whose
 * `id_jadwal` is not an integer, shows what it can and says why it cannot be
 * used, in place of the buttons.
 * While a download of the exam runs, the card shows a progress bar; the
 * buttons stay as they are (each press of "Download" starts a request). An
 * exam the signed-in student finished says "Selesai" and cannot be started
 * until it is downloaded again.
 */
export function buildExamCard(summary: Value, actions: ExamCardActions, downloading = false) {
  const fields = isMap(summary) ? summary : undefined;
  const field = (key: string): Value | undefined => fields?.get(key);
  const rawId = field('id_jadwal');
  const idJadwal = typeof rawId === 'number' && Number.isSafeInteger(rawId) ? rawId : null;
  // The presence test uses the text form of whatever the summary holds.
  const offline = rawId !== undefined && isExamDownloaded(textForm(rawId));
  const finished = idJadwal !== null && isExamFinished(idJadwal);
  const canStart = offline && !finished;
  return html`<article class="card">
    <div class="card-top">
      <span class="code">${textFormOr(field('bank_kode'), 'KODE')}</span>
      ${finished ? html`<span class="finished">Selesai</span>` : ''}
      ${
        offline
          ? html`<span class="icon mark offline" role="img" aria-label="Tersedia offline"></span>`
          : html`<span class="icon mark online" role="img" aria-label="Belum diunduh"></span>`
      }
    </div>
    <h2 class="subject">${textFormOr(field('nama_mapel'), 'Ujian')}</h2>
    <p class="teacher">Pengampu: ${textFormOr(field('guru'), '-')}</p>
    <p class="duration">
      <span class="icon timer"></span><span>${textFormOr(field('durasi'), '0')} Menit</span>
    </p>
    ${
      downloading
        ? html`<div class="progress" role="progressbar" aria-label="Mengunduh soal..."><span></span></div>`
        : ''
    }
    ${
      idJadwal === null
        ? html`<p class="invalid" role="alert">${fields ? INVALID_ID_JADWAL : INVALID_SUMMARY}</p>`
        : buildActions(idJadwal, canStart, actions)
    }
  </article>`;
}

function buildActions(idJadwal: number, canStart: boolean, actions: ExamCardActions) {
  return html`<div class="actions">
    <button class="download" @click=${() => actions.download(idJadwal)}>
      <span class="icon download-icon"></span><span>Download</span>
    </button>
    <button class="start" ?disabled=${!canStart} @click=${() => actions.start(idJadwal)}>
      <span>Mulai Ujian</span>
    </button>
  </div>`;
}

/** An icon as a CSS mask in the current colour: one plain element per icon, no shadow root. */
function maskOf(svg: string) {
  return unsafeCSS(`url("data:image/svg+xml,${encodeURIComponent(svg)}")`);
}

export const examCardStyles = css`
  .icon {
    flex: none;
    display: inline-block;
    width: var(--icon-size, 24px);
    height: var(--icon-size, 24px);
    background: currentColor;
    -webkit-mask: var(--icon) center / contain no-repeat;
    mask: var(--icon) center / contain no-repeat;
  }
  .mark.offline {
    --icon: ${maskOf(offlinePinSvg)};
  }
  .mark.online {
    --icon: ${maskOf(cloudSvg)};
  }
  .timer {
    --icon: ${maskOf(timerSvg)};
    --icon-size: 16px;
  }
  .download-icon {
    --icon: ${maskOf(downloadSvg)};
    --icon-size: 18px;
  }
  .card {
    content-visibility: auto;
    contain-intrinsic-size: auto 196px;
    box-sizing: border-box;
    margin-bottom: 12px;
    padding: 16px;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container-lowest);
    box-shadow:
      0 1px 2px color-mix(in srgb, var(--md-sys-color-shadow) 8%, transparent),
      0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow) 6%, transparent);
  }
  .card-top {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
  }
  .code {
    min-width: 0;
    max-width: 75%;
    padding: 3px 10px;
    border-radius: 8px;
    background: var(--zv-color-accent);
    color: var(--zv-color-on-accent);
    font-size: 12px;
    font-weight: 700;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .mark.offline {
    color: var(--zv-color-success);
  }
  .finished {
    margin-left: auto;
    padding: 2px 10px;
    border-radius: 8px;
    border: 1px solid var(--zv-color-success);
    color: var(--zv-color-success);
    font-size: 12px;
    font-weight: 700;
  }
  .mark.online {
    color: var(--md-sys-color-on-surface-variant);
  }
  .subject {
    margin: 12px 0 4px;
    font-size: 20px;
    font-weight: 700;
    line-height: 1.3;
    overflow-wrap: anywhere;
  }
  .teacher {
    margin: 0;
    color: var(--md-sys-color-on-surface-variant);
    font-size: 14px;
    overflow-wrap: anywhere;
  }
  .duration {
    margin: 8px 0 0;
    display: flex;
    align-items: center;
    gap: 4px;
    color: var(--md-sys-color-on-surface-variant);
    font-size: 13px;
  }
  .progress {
    position: relative;
    height: 4px;
    margin-top: 12px;
    border-radius: 2px;
    overflow: hidden;
    background: color-mix(in srgb, var(--zv-color-accent) 20%, transparent);
  }
  .progress span {
    position: absolute;
    inset: 0 auto 0 0;
    width: 40%;
    border-radius: 2px;
    background: var(--zv-color-accent);
    animation: zv-card-progress 1.2s cubic-bezier(0.4, 0, 0.2, 1) infinite;
  }
  @keyframes zv-card-progress {
    from {
      transform: translateX(-100%);
    }
    to {
      transform: translateX(250%);
    }
  }
  .invalid {
    margin: 16px 0 0;
    padding: 10px 12px;
    border-radius: 8px;
    background: var(--md-sys-color-error-container);
    color: var(--md-sys-color-error);
    font-size: 14px;
    line-height: 20px;
  }
  .actions {
    margin-top: 16px;
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 12px;
  }
  .actions button {
    min-width: 0;
    height: 44px;
    padding: 0 12px;
    border: none;
    border-radius: 22px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
    font:
      500 14px/20px Roboto,
      sans-serif;
    letter-spacing: 0.1px;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    transition: filter 120ms;
  }
  .actions button span {
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .actions button:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: 2px;
  }
  .actions button:active:not(:disabled) {
    filter: brightness(0.9);
  }
  .download {
    background: var(--zv-color-info-container);
    color: var(--zv-color-on-info-container);
  }
  .start {
    background: var(--zv-color-accent);
    color: var(--zv-color-on-accent);
  }
  .actions button:disabled {
    background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
    color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
    cursor: default;
  }
`;
