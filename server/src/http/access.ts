import type { FastifyInstance } from 'fastify'
import type { AuthService } from '../services/auth.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call a route of a prefix that requires sign-in: 'public' opens it to everyone,
     * 'optional' opens it too but uses a valid token when one comes. Absent means signed in only.
     */
    access?: 'public' | 'optional'
    /** The route answers something other than an envelope (a file, a page), so it needs no response schema. */
    rawAnswer?: boolean
  }
}

/**
 * Makes every route of this plugin (one prefix) require a valid bearer token. It runs after the rate
 * limit (so refused tokens are counted too) and before the body is read. A route opts out with
 * `config: { access: 'public' }` (or 'optional').
 */
export function requireSignIn(
  app: FastifyInstance,
  auth: Pick<AuthService, 'authenticate' | 'identify'>,
): void {
  // a callback, not an async function: a token read at once goes on without waiting for a promise
  app.addHook('preParsing', (req, _reply, payload, done) => {
    const access = req.routeOptions.config.access
    let checked: void | Promise<void> = undefined
    try {
      if (access === 'optional') checked = auth.identify(req)
      else if (access !== 'public') checked = auth.authenticate(req)
    } catch (e) {
      return done(e as Error)
    }
    if (checked) checked.then(() => done(null, payload), done)
    else done(null, payload)
  })
}
