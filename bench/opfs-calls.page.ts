/** In the page of opfs-calls.bench.ts: runs its worker and hands back the times. */
declare global {
  interface Window {
    runOpfsCalls?: (runs: number) => Promise<Record<string, number[]>>;
  }
}

window.runOpfsCalls = (runs) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./opfs-calls.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(runs);
  });

export {};
