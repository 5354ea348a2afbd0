/*
 * Scores each slice it receives in shared memory, then answers its id.
 */
import { parentPort } from 'node:worker_threads'
import { scoreSlice, type ScanSlice } from './scan.js'

const port = parentPort!
port.on('message', (s: ScanSlice) => {
  scoreSlice(s.memory, s.layout, s.from, s.to)
  port.postMessage(s.id)
})
