import { parentPort } from 'node:worker_threads';
import { drawMedia, type DrawJob } from './images';

// Drawing a picture takes tens of milliseconds of arithmetic; done here, the server's event loop
// keeps answering meanwhile.
parentPort?.on('message', (message: { id: number; job: DrawJob }) => {
  try {
    const body = drawMedia(message.job);
    parentPort?.postMessage({ id: message.id, body });
  } catch (error) {
    parentPort?.postMessage({
      id: message.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
