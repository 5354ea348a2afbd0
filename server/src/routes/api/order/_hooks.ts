import type { FastifyInstance } from 'fastify'
import { requireSignIn } from '../../../http/access.js'

/** Every route of /api/order is for the signed in only, unless its `config.access` opens it. */
export default function hooks(app: FastifyInstance): void {
  requireSignIn(app, app.services.auth)
}
