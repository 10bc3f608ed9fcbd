// A tiny request every 2 ms, on a thread of its own, so that what the benchmark does meanwhile (sending
// a large import) is not what is measured.
import { Worker } from 'node:worker_threads';

/** Starts probing url over one kept-alive connection; the returned stop() resolves to every latency in ms. */
export function probe(url: string): () => Promise<number[]> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { Agent, request } = require('node:http');
     const agent = new Agent({ keepAlive: true, maxSockets: 1 });
     const times = [];
     let running = true;
     parentPort.on('message', () => { running = false; });
     const once = () => new Promise((resolve, reject) => {
       const start = process.hrtime.bigint();
       const req = request(workerData, { agent }, (res) => {
         res.resume();
         res.on('end', () => { times.push(Number(process.hrtime.bigint() - start) / 1e6); resolve(); });
       });
       req.on('error', reject);
       req.end();
     });
     (async () => {
       while (running) { await once(); await new Promise((r) => setTimeout(r, 2)); }
       agent.destroy();
       parentPort.postMessage(times);
     })();`,
    { eval: true, workerData: url },
  );
  return () =>
    new Promise<number[]>((resolve, reject) => {
      worker.once('message', (times: number[]) => {
        resolve(times);
        void worker.terminate();
      });
      worker.once('error', reject);
      worker.postMessage('stop');
    });
}

export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};
