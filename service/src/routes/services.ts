/** The client services: goods viewings and their photos, samples and their parcels, transport and pick-ups. */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from './context.js'
import { inspectionRoutes } from './inspections.js'
import { pictureRoutes } from './pictures.js'
import { sampleRoutes } from './samples.js'
import { transportRoutes } from './transport.js'

export async function clientServiceRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await inspectionRoutes(app, ctx)
  await sampleRoutes(app, ctx)
  await transportRoutes(app, ctx)
  await pictureRoutes(app, ctx)
}
