/*
 * Checks how stored login values are read and which kind of user they make. Number and text forms
 * of the same digit are told apart, so a value's type decides as much as its digits.
 */
import { describe, expect, it } from 'vitest'
import { store } from '../test/helpers'
import { clientLimit, isAgent, isCargoOwner, isStaff, isVisitor, passesLoginGate, readLogin, readLoginOr } from './loginRecord'

describe('Login record', () => {
  it('reads an absent key as "", and keeps the number 1 apart from the text "1"', () => {
    store({ clientType: 1, clientId: '1' })
    expect(readLogin('clientType')).toBe(1)
    expect(readLogin('clientId')).toBe('1')
    expect(readLogin('companyName')).toBe('')
    expect(readLoginOr('companyName', -100)).toBe(-100)
  })

  // An absent limit counts as 0 and so makes a cargo owner, while the text "1" or an unknown 2 is
  // returned unchanged and is neither owner nor agent.
  it.each([
    ['absent', undefined, 0, true, false],
    ['0, a cargo owner', 0, 0, true, false],
    ['1, an agent', 1, 1, false, true],
    ['the text "1"', '1', '1', false, false],
    ['an unknown 2', 2, 2, false, false],
  ])('client limit %s: owner %s', (_case, stored, limit, owner, agent) => {
    if (stored !== undefined) store({ clientLimit: stored })
    expect(clientLimit()).toBe(limit)
    expect(isCargoOwner()).toBe(owner)
    expect(isAgent()).toBe(agent)
  })

  // Only the visitor check accepts both 1 and "1"; staff and the gate need numbers, so a visitor
  // kept as text does not pass.
  it.each([
    [0, false, false, true],
    [1, true, false, true],
    ['1', true, false, false],
    [2, false, true, true],
    ['2', false, false, false],
    [3, false, true, true],
    [99, false, true, true],
    [4, false, false, false],
    ['', false, false, false],
  ])('user kind %j: visitor %s, staff %s, passes the gate %s', (clientType, visitor, staff, gate) => {
    expect(isVisitor(clientType)).toBe(visitor)
    expect(isStaff(clientType)).toBe(staff)
    expect(passesLoginGate(clientType)).toBe(gate)
  })
})
