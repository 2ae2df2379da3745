// The recognition worker thread: decodes a picture (within the size cap), measures it, and reads
// its text lines with the OCR models, so that none of that work runs on the service's main thread.
// Jobs come one at a time; a picture that fails to decode answers `null`, and a job that throws
// answers its error: neither ends the thread.
import { parentPort, workerData } from 'node:worker_threads';
import { decodePicture, greyScaled, measurePicture, MEASURE_WIDTH } from './pictures';
import { PpOcr } from './ppocr';
import type { OcrJob, OcrReply, WorkerAnswer } from './recognizer';

const port = parentPort!;
const ocr = await PpOcr.load({ threads: (workerData as { threads?: number } | null)?.threads });

async function run(job: OcrJob): Promise<WorkerAnswer> {
  const picture = decodePicture(
    Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
  );
  if (!picture) return null;
  const measures = job.measure ? measurePicture(greyScaled(picture, MEASURE_WIDTH)) : null;
  return { lines: await ocr.read(picture), measures };
}

let queue: Promise<unknown> = Promise.resolve();
port.on('message', (job: OcrJob) => {
  queue = queue.then(async () => {
    let reply: OcrReply;
    try {
      reply = { id: job.id, answer: await run(job) };
    } catch (err) {
      reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
});
port.postMessage({ ready: true });
