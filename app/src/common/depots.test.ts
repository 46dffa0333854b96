/*
 * Checks that `tons` keeps a weight's digits as sent, zero and trailing zeros included, and gives
 * blank or non-weight values no unit.
 */
import { describe, expect, it } from 'vitest'
import { tons } from './depots'

describe('weights with their unit', () => {
  it.each([
    [21.5, '21.5吨'],
    [0, '0吨'],
    ['1903.250', '1903.250吨'],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    [{ weight: 3 }, ''],
  ])('%o reads "%s"', (value, shownText) => {
    expect(tons(value)).toBe(shownText)
  })
})
