/** In-page part of deep-markup.bench.ts. */
import { sanitizeFragment } from '../src/exam/html-sanitize.ts';

/** A question nested `depth` levels deep (inline and block markup in turn), its text at the bottom. */
function nested(depth: number): string {
  const tags = ['div', 'span', 'b', 'i'];
  let open = '';
  let close = '';
  for (let i = 0; i < depth; i++) {
    const tag = tags[i % tags.length]!;
    open += `<${tag}>`;
    close = `</${tag}>${close}`;
  }
  return `${open}Berapakah hasil dari 12 x 12?${close}`;
}

const ONE_LINE = '<p>Berapakah hasil dari 12 x 12?</p>';

/** The time to show a question as the exam screen does: sanitised, put into a shadow root, laid out and drawn. */
async function showOnce(html: string, maxNesting: number): Promise<number> {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  document.body.replaceChildren(host);
  await new Promise(requestAnimationFrame);
  const t0 = performance.now();
  root.innerHTML = sanitizeFragment(html, maxNesting);
  host.getBoundingClientRect();
  await new Promise(requestAnimationFrame);
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
  const ms = performance.now() - t0;
  if (!(root.textContent ?? '').includes('12 x 12')) throw new Error('the question text was lost');
  return ms;
}

declare global {
  interface Window {
    runDeepMarkup?: (depth: number, maxNesting: number, runs: number) => Promise<number[]>;
  }
}

window.runDeepMarkup = async (depth, maxNesting, runs) => {
  const html = depth === 0 ? ONE_LINE : nested(depth);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await showOnce(html, maxNesting));
  return times;
};
