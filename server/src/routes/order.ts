import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireSignIn } from '../http/access.js'

/** /api/order: a visitor's bookings and photo orders; every endpoint acts for the signed-in account. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireSignIn(app, app.services.auth)
}
export default orderRoutes
