import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The sign-in codes the SMS stand-in has written to `phone` in the run's outbox, oldest first. */
export function codesSentTo(dataDir: string, phone: string): string[] {
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(outbox)) return []
  return readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .map((m) => m.code)
}
