/** The school's logo, with the school icon when there is none or it does not load. */
import { html } from 'lit';
import schoolSvg from '@material-symbols/svg-400/outlined/school.svg?raw';
import '../shell/zv-fallback-image.ts';
import '../shell/zv-icon.ts';

/**
 * The logo image at `imageHeight` (CSS pixels), or the school icon of
 * `iconSize` (coloured by the surrounding `color`) when the URL is null or
 * empty or the image cannot be loaded.
 */
export function buildSchoolLogo(logo: string | null, sizes: { imageHeight: number; iconSize: number }) {
  return html`<zv-fallback-image .src=${logo === '' ? null : logo} height=${sizes.imageHeight} alt="">
    <zv-icon slot="fallback" class="school-icon" .svg=${schoolSvg} size=${sizes.iconSize}></zv-icon>
  </zv-fallback-image>`;
}
