/** Premium look-ups: "Factory/findBa.do" (spot) and "file/bundnumsYear.do" (futures). */
import type { FastifyInstance } from 'fastify'
import { InputError, readFigure, round } from '../calc/cotton.js'
import { deliveryPremiums, qualityPremiums, total, type QualityRecord } from '../calc/premium.js'
import { findBatches, findRegion, findWarehouse, premiumTable } from '../db/premiums.js'
import { statusFail, statusOk } from '../envelope.js'
import type { RouteContext } from './context.js'
import { visitorRoute } from './route.js'
import { BATCH_LENGTH, FuturesData, FuturesQuery, SpotPremiums, SpotQuery } from '../../../contract/premium.js'

/** The spot look-up prices against the newer standard, 18/19. */
export const SPOT_STANDARD = '1'
/** The card of one batch as the phone shows it: the record without the service's own keys. */
function card(bundnum: string, record: QualityRecord, sum: number) {
  // Takes out the three keys that serve the delivery premiums and keeps the rest. The remaining
  // fields are spread last, so a record must not hold keys called bundnum or sum, or they would
  // replace the values given here.
  const { season: _season, origin: _origin, foreign: _foreign, ...fields } = record
  return { bundnum, sum, ...fields }
}

export async function premiumRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  visitorRoute(
    app,
    { method: 'GET', url: '/Factory/findBa.do', schema: { querystring: SpotQuery }, data: SpotPremiums },
    async (request) => {
      const name = request.query.name.trim()
      const bundnum = request.query.bundlenum.trim()
      if (!name) return statusFail('请输入仓库名称')
      // The checks run in a fixed order, warehouse, batch number, price, then batch, and the first
      // that fails decides the message when several inputs are wrong.
      const warehouse = await findWarehouse(db, name)
      if (!warehouse) return statusFail('未找到该仓库，请从列表中选择交割仓库')
      if (!bundnum) return statusFail('请输入批号')
      let floor: number
      try {
        floor = readFigure(request.query.price, { label: '底价', positive: true })
      } catch (error) {
        // Only an InputError carries a message meant for the user; any other error is passed on,
        // so a programming fault is not shown as a wrong price.
        if (error instanceof InputError) return statusFail(error.message)
        throw error
      }
      const record = (await findBatches(db, [bundnum])).get(bundnum)
      if (!record) return statusFail('未找到该批号')
      // Despite its name, depotName holds the warehouse's premium, a number. It has to be one,
      // because total adds it up with the quality figures.
      const premiums = { ...qualityPremiums(record, await premiumTable(db, SPOT_STANDARD)), depotName: warehouse.premium }
      // The price travels in the message and the figures in the data: a floor of 15000 with
      // premiums adding up to 350 answers "15350".
      return statusOk(premiums, String(round(floor + total(premiums), 2)))
    },
  )

  visitorRoute(
    app,
    { method: 'GET', url: '/file/bundnumsYear.do', schema: { querystring: FuturesQuery }, data: FuturesData },
    async (request) => {
      const { bundlenums, year } = request.query
      // Empty text passes, as 0 leaves no remainder, and is answered further down.
      if (bundlenums.length % BATCH_LENGTH !== 0) return statusFail('请输入完整批号')
      // Looked up before the empty text is answered, so an unknown region is refused even when no
      // batch was typed.
      const region = await findRegion(db, year, request.query.name.trim())
      if (!region) return statusFail('未找到该仓库地区')
      if (bundlenums.length === 0) return statusOk([], '请输入批号')

      const wanted: string[] = []
      for (let i = 0; i < bundlenums.length; i += BATCH_LENGTH) wanted.push(bundlenums.slice(i, i + BATCH_LENGTH))
      // A number typed twice is fetched once, while wanted keeps both entries and their order, so
      // the table still shows two rows.
      const [records, table] = await Promise.all([findBatches(db, [...new Set(wanted)]), premiumTable(db, year)])
      // The card and the table rows both get their total from here, which keeps them equal for the
      // same batch. The delivery premiums are added on top of what the spot look-up counts.
      const priced = (record: QualityRecord) => {
        const parts = { ...qualityPremiums(record, table), depotName: region.premium, ...deliveryPremiums(record, table) }
        return { ...parts, sum: total(parts) }
      }

      // One batch answers an object and several answer an array, so a single missing batch can be
      // refused outright instead of being marked in a row.
      if (wanted.length === 1) {
        const record = records.get(wanted[0])
        if (!record) return statusFail('未找到该批号')
        return statusOk(card(wanted[0], record, priced(record).sum))
      }
      // Several batches: a batch that is not found keeps its row, marked, so the user sees which one.
      const rows = wanted.map((bundnum) => {
        const record = records.get(bundnum)
        if (!record) {
          return {
            bundnum, sum: '未找到该批号', length: '', strong: '', maValue: '', color: '', yagong: '', chz: '',
            depotName: '', yearValue: '', originValue: '', foreignValue: '',
          }
        }
        const { sum, ...parts } = priced(record)
        return { bundnum, sum, ...parts }
      })
      return statusOk(rows)
    },
  )
}
