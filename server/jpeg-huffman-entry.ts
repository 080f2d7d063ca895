// The thread that remakes the Huffman tables of large JPEGs (see jpeg-huffman-thread.ts): one file
// per message, answered with the file rewritten, or nothing for a file it does not read.
import { parentPort } from 'node:worker_threads';
import { optimiseHuffman } from './jpeg-huffman';

const port = parentPort!;
port.on('message', ({ id, data }: { id: number; data: Uint8Array }) => {
  let out: Buffer | undefined;
  try {
    // Rewritten in place: the file is this message's alone, handed over whole.
    out = optimiseHuffman(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  } catch {
    out = undefined;
  }
  // Handed back whole, the same memory: nothing of the file stays in this thread.
  const bytes = out ? new Uint8Array(out.buffer, out.byteOffset, out.byteLength) : undefined;
  port.postMessage({ id, data: bytes }, [data.buffer as ArrayBuffer]);
});
