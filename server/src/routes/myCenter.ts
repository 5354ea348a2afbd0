import type { FastifyInstance } from 'fastify'

/** Routes under /api/myCenter; each area's endpoints are added here as they are built. */
export default async function myCenterRoutes(app: FastifyInstance) {
  void app
}
