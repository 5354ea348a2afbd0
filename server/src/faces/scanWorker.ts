import { parentPort } from 'node:worker_threads'
import { scanRange, type ScanRequest } from './scan.js'

const port = parentPort!
port.on('message', (req: ScanRequest) => {
  const hits = scanRange(req)
  port.postMessage({ id: req.id, ...hits }, [
    hits.rows.buffer as ArrayBuffer,
    hits.scores.buffer as ArrayBuffer,
  ])
})
