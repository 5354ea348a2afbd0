import type { FastifyInstance } from 'fastify'

/** Routes under /api/home; each area's endpoints are added here as they are built. */
export default async function homeRoutes(app: FastifyInstance) {
  void app
}
