import { main } from '../../scripts/admin.js'

/** Runs the admin command with `env` as its environment; answers its exit code and what it printed. */
export async function runAdmin(env: NodeJS.ProcessEnv, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(
    argv,
    (l) => out.push(l),
    (l) => err.push(l),
    env,
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}
