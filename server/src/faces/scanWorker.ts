/*
 * Scores slices posted to this worker thread, answering each under its id.
 */
import { parentPort } from 'node:worker_threads'
import { scoreSlice, type ScanSlice } from './scan.js'

const port = parentPort!
port.on('message', (s: ScanSlice) => {
  const hits = scoreSlice(s)
  // Both buffers are moved, not copied, so `hits` is empty afterwards.
  port.postMessage({ id: s.id, ...hits }, [
    hits.rows.buffer as ArrayBuffer,
    hits.scores.buffer as ArrayBuffer,
  ])
})
