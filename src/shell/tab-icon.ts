/**
 * The browser tab's icon, added once the first screen is drawn: an SVG icon
 * is decoded on the page's main thread, which the start then does not wait
 * for. (Inside the Android app no tab shows it.)
 */
export const TAB_ICON = '/icons/icon.svg';

export function addTabIcon(): void {
  if (document.head.querySelector('link[rel="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = TAB_ICON;
  document.head.append(link);
}
