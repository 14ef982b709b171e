/** A thread that codes bands of pictures for `encodeJpegInThreads`, one at a time. */
import { parentPort } from 'node:worker_threads';
import { BitWriter } from './bit_writer';
import { encodeBand } from './bands';
import type { BandReply, BandRequest } from './band_protocol';

const out = new BitWriter(1 << 20);
const port = parentPort!;

port.on('message', ({ id, job }: BandRequest) => {
  let reply: BandReply;
  try {
    const { bytes, bits } = encodeBand(job, out);
    // A copy the size of the band's bits, handed over without another.
    const copy = bytes.slice();
    reply = { id, bytes: copy, bits };
    port.postMessage(reply, [copy.buffer]);
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
  }
});
