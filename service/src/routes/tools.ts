/** The conversion calculators under "tools/": open to visitors, figures computed here. */
import type { Static, TObject, TSchema, TString } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import {
  conditionedWeight,
  grossWeight,
  importPrices,
  InputError,
  lintPrice,
  readFigure,
  seedCottonPrice,
  type FigureRule,
} from '../calc/cotton.js'
import { codeFail, codeOk } from '../envelope.js'
import type { CalcSettings } from '../settings.js'
import type { RouteContext } from './context.js'
import { visitorRoute } from './route.js'
import { TOOLS, type ToolAnswer, type ToolPath } from '../../../contract/tools.js'

/**
 * Both ends are excluded: the cotton price divides by the lint share, 0.38 for an input of 38, so
 * 0 would leave nothing to divide by. Either end gives the same range message.
 */
const LINT: FigureRule = { label: '衣分', positive: true, below: 100, rangeMessage: '请输入有效的衣分（0-100）' }
/**
 * Without `positive`, the rule does not demand a figure above zero, as the one for lint does; -100
 * still gets the range message.
 */
const REGAIN: FigureRule = { label: '回潮率', below: 100, rangeMessage: '请输入有效的回潮率（0-100）' }
const TRASH: FigureRule = { label: '含杂率', below: 100, rangeMessage: '请输入有效的含杂率（0-100）' }

interface Calculator {
  path: ToolPath
  /** query parameter → how to read it, in the order the screen shows them */
  inputs: Record<string, FigureRule>
  /**
   * The figures come by position, in the key order of `inputs`: 6.8, 2.4 and 38 arrive as seed
   * cotton, cottonseed and lint. They are all plain numbers, so the compiler does not notice when
   * the keys are reordered but the destructuring is not.
   */
  compute: (figures: number[], calc: CalcSettings) => unknown
}

/** A calculator whose inputs and answer are checked against the query and data of its path. */
const calculator = <P extends ToolPath>(c: {
  path: P
  /**
   * A key that is missing here or unknown to the path's query does not compile; the order of the
   * keys is not checked.
   */
  inputs: Record<keyof Static<(typeof TOOLS)[P]['query']>, FigureRule>
  compute: (figures: number[], calc: CalcSettings) => ToolAnswer<P>
}): Calculator => c

const CALCULATORS: Calculator[] = [
  calculator({
    path: '/tools/convertToCotton',
    inputs: { buyPrice: { label: '籽棉价格' }, seedPrice: { label: '棉籽价格' }, yiFen: LINT },
    compute: ([seedCotton, cottonseed, lint]) => lintPrice(seedCotton, cottonseed, lint),
  }),
  calculator({
    path: '/tools/convertToSeed',
    inputs: { cottonPrice: { label: '皮棉价格' }, seedPrice: { label: '棉籽价格' }, yiFen: LINT },
    compute: ([lint, cottonseed, lintPercent]) => seedCottonPrice(lint, cottonseed, lintPercent),
  }),
  calculator({
    path: '/tools/convertToGong',
    inputs: { maoWeight: { label: '毛重' }, resurgence: REGAIN, hetero: TRASH },
    compute: ([gross, regain, trash], calc) => conditionedWeight(gross, regain, trash, calc),
  }),
  calculator({
    path: '/tools/convertToMao',
    inputs: { gongWeight: { label: '公重' }, resurgence: REGAIN, hetero: TRASH },
    compute: ([conditioned, regain, trash], calc) => grossWeight(conditioned, regain, trash, calc),
  }),
  calculator({
    path: '/tools/convertToNei',
    inputs: { waiPrice: { label: '外棉价格', positive: true } },
    compute: ([cents], calc) => importPrices(cents, calc),
  }),
]

export async function toolRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  for (const calculator of CALCULATORS) {
    // String keys like these keep the order they were written in, which `compute` depends on.
    const names = Object.keys(calculator.inputs)
    const { query, data } = TOOLS[calculator.path]
    const querystring: TObject<Record<string, TString>> = query
    // Each calculator's answer was checked against its path's data where it is declared.
    const answer: TSchema = data
    visitorRoute(
      app,
      { method: 'GET', url: calculator.path, schema: { querystring }, data: answer },
      async (request) => {
        try {
          // Reads the inputs in order, and the first one that throws ends the loop, so the user is
          // told about one field at a time.
          const figures = names.map((name) => readFigure(request.query[name], calculator.inputs[name]))
          // Stays inside the try because the formulas can refuse too, as with a cotton price that
          // comes out negative.
          return codeOk(calculator.compute(figures, ctx.settings.calc), '计算成功')
        } catch (error) {
          // The message goes to the user word for word, so an InputError must carry text meant for
          // the screen.
          if (error instanceof InputError) return codeFail(error.message)
          // Any other error is passed on, so that a fault in the program is not reported as a
          // wrong input.
          throw error
        }
      },
    )
  }
}
