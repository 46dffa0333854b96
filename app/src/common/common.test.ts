/*
 * Checks the two text helpers against tables of input and expected text, and the tap guard on fake
 * timers, so its 2000 ms window needs no real wait.
 */
import { describe, expect, it } from 'vitest'
import { advance, useFakeTimers } from '../test/helpers'
import { nowTime, useNoMultipleClicks, versionNumberText } from './common'

// Months count from 0, so `2` is March; dates are built and read in local time, so the machine's
// time zone doesn't matter.
describe('nowTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    [new Date(2025, 11, 31, 23, 59, 5), '2025-12-31 23:59:05'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('%s reads %s', (date, expected) => {
    expect(nowTime(date)).toBe(expected)
  })
})

describe('versionNumberText', () => {
  it.each([
    ['2.0.3', '203'],
    ['2.0.10', '2010'],
    ['1.2.3.4', '123.4'],
    ['', ''],
  ])('%s gives %s', (name, expected) => {
    expect(versionNumberText(name)).toBe(expected)
  })
})

describe('noMultipleClicks', () => {
  it('runs an action once within 2000 ms of the tap and again after it', async () => {
    useFakeTimers()
    const { noClick, noMultipleClicks } = useNoMultipleClicks()
    let runs = 0
    const act = () => runs++
    noMultipleClicks(act)
    await advance(1000)
    noMultipleClicks(act)
    expect(runs).toBe(1)
    expect(noClick.value).toBe(false)
    // Now 2500 ms after the first tap: the refused tap at 1000 ms must not restart the window, or
    // it would last until 3000.
    await advance(1500)
    noMultipleClicks(act)
    expect(runs).toBe(2)
  })

  it('keeps one flag per screen, so two screens guard independently', async () => {
    useFakeTimers()
    const first = useNoMultipleClicks()
    const second = useNoMultipleClicks()
    const runs: string[] = []
    first.noMultipleClicks(() => runs.push('first'))
    second.noMultipleClicks(() => runs.push('second'))
    // Refused by the first guard's own flag.
    first.noMultipleClicks(() => runs.push('first again'))
    expect(runs).toEqual(['first', 'second'])
  })
})
