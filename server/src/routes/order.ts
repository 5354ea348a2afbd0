import type { FastifyInstance } from 'fastify'

/** Routes under /api/order; each area's endpoints are added here as they are built. */
export default async function orderRoutes(app: FastifyInstance) {
  void app
}
