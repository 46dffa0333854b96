/**
 * Pictures drawn by the service, open to anyone (a picture tag sends no token): the photos of the
 * goods at /photos/<id>-<key>.svg, where only the keyed hash that "client/lookphoto.do" hands out
 * opens a photo, and the courier logos at /images/all/56/<code>.png.
 */
import { timingSafeEqual } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { warehouseDay } from '../clock.js'
import { photoFacts } from '../db/photos.js'
import { courierLogoSvg, goodsPhotoSvg } from '../pictures.js'
import type { RouteContext } from './context.js'
import { photoKey } from './inspections.js'

const FileParams = Type.Object({ file: Type.String({ maxLength: 80 }) })
const SVG = 'image/svg+xml; charset=utf-8'

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export async function pictureRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const pages = app.withTypeProvider<TypeBoxTypeProvider>()

  pages.get('/photos/:file', { schema: { params: FileParams }, config: { auth: 'none' } }, async (request, reply) => {
    const name = /^(\d{1,9})-([0-9a-f]{20})\.svg$/.exec(request.params.file)
    const id = name ? Number(name[1]) : 0
    const photo = name && sameText(name[2], photoKey(ctx.secret, id)) ? await photoFacts(ctx.db, id) : undefined
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    const svg = goodsPhotoSvg({ seq: photo.seq, of: photo.of, billNo: photo.billNo, caption: photo.caption, takenAt: warehouseDay(photo.takenAt) })
    return reply.type(SVG).header('cache-control', 'private, max-age=86400').send(svg)
  })

  pages.get('/images/all/56/:file', { schema: { params: FileParams }, config: { auth: 'none' } }, async (request, reply) => {
    const name = /^([a-z]{2,20})\.png$/.exec(request.params.file)
    const svg = name ? courierLogoSvg(name[1]) : undefined
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    // Drawn as SVG under the address form the phone builds (code + ".png"); the type says what it is.
    return reply.type(SVG).header('cache-control', 'public, max-age=604800').send(svg)
  })
}
