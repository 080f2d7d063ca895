// The thread that remakes the Huffman tables of large JPEGs (see jpeg-huffman-thread.ts): one file
// per message, answered with the file rewritten, or nothing for a file it does not read.
import { parentPort } from 'node:worker_threads';
import { optimiseHuffman } from './jpeg-huffman';

const port = parentPort!;
port.on('message', ({ id, data }: { id: number; data: Uint8Array }) => {
  let out: Buffer | undefined;
  try {
    out = optimiseHuffman(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  } catch {
    out = undefined;
  }
  // A copy of its own, handed over whole (the file may sit in a buffer shared with others).
  const bytes = out ? new Uint8Array(out) : undefined;
  port.postMessage({ id, data: bytes }, bytes ? [bytes.buffer] : []);
});
