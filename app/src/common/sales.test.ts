/*
 * Checks the sales hall's price, grade, depot and client id helpers against tables of inputs and
 * expected texts, each row run as its own case. The code lookups compare strictly, so a code that
 * arrives as text, such as '1', finds no entry. A value outside a table reads as empty text,
 * except on the quotation sheet, where the bare code stays.
 */
import { describe, expect, it } from 'vitest'
import { boardPriceText, gradeLabel, gradeWithLabel, isPriceType, priceText, saleDepotName, usableClientId } from './sales'

describe('price texts of lots on sale', () => {
  // [lot, on the board, on the own list and the sheet]
  it.each([
    [{ priceType: 0, price: 15000 }, '未报价', ''],
    [{ priceType: 1, price: 15800 }, '现货￥15800', '现货￥15800'],
    [{ priceType: 2, price: '78.5' }, '现货$78.5', '现货$78.5'],
    [{ priceType: 3, price: 120, priceMonth: 5 }, '基差郑期5月120点', '基差郑期5月120点'],
    [{ priceType: 4, price: -300, priceMonth: 12 }, '基差纽期12月-300点', '基差纽期12月-300点'],
    [{ priceType: 3 }, '基差郑期月点', '基差郑期月点'],
    [{ priceType: 5, price: 1 }, '', ''],
    [{ priceType: '1', price: 1 }, '', ''],
    [{}, '', ''],
  ])('%o reads "%s" on the board, "%s" elsewhere', (lot, board, own) => {
    expect(boardPriceText(lot)).toBe(board)
    expect(priceText(lot)).toBe(own)
    // An absent price or month has to leave a gap, not a word: price type 3 alone reads 基差郑期月点.
    expect(JSON.stringify([board, own])).not.toMatch(/undefined|null/)
  })

  it.each([
    [0, true],
    [4, true],
    [5, false],
    [-1, false],
    ['0', false],
    [null, false],
  ])('price type %o is in the table: %s', (value, known) => {
    expect(isPriceType(value)).toBe(known)
  })
})

describe('grade labels and depot names', () => {
  it.each([
    [1, 'GM'],
    [2, 'SM'],
    [3, 'M'],
    [4, 'SLM'],
    [0, ''],
    [5, ''],
    ['1', ''],
    [undefined, ''],
  ])('grade %o is "%s"', (grade, label) => {
    expect(gradeLabel(grade)).toBe(label)
  })

  it.each([
    [1, '岚川南库'],
    [2, '岚川北库'],
    [3, ''],
    ['1', ''],
    [null, ''],
  ])('depot %o is "%s"', (depot, name) => {
    expect(saleDepotName(depot)).toBe(name)
  })

  it.each([
    [1, 'GM（1）'],
    [4, 'SLM（4）'],
    [0, '0'],
    ['3', '3'],
    [null, ''],
  ])('grade %o reads "%s" on the quotation sheet', (grade, shownText) => {
    // Grade 4 has a label and reads SLM（4）; 0 has none, so the code itself is shown.
    expect(gradeWithLabel(grade)).toBe(shownText)
  })
})

describe('the seller\'s client id', () => {
  it.each([
    ['12', '7', '12'],
    [undefined, '7', '7'],
    ['', '7', '7'],
    ['undefined', '7', '7'],
    ['0', '7', '7'],
    [' null ', '7', '7'],
    [undefined, '', ''],
    [undefined, '0', ''],
  ])('query %o with %o stored uses %o', (query, stored, used) => {
    // The query is trimmed before it is compared, so ' null ' counts as missing and the stored 7
    // is used.
    expect(usableClientId(query, stored)).toBe(used)
  })
})
