/*
 * Covers the stock helpers that word a row's owner and a bill's status, choose the shipper and
 * agent of a bill list, and read the viewer from the Login record. The owner line and the party
 * pair both turn on the limit, where the number 0 means a cargo owner. The viewer cases write
 * facts with store and then call stockViewer again.
 */
import { describe, expect, it } from 'vitest'
import { billParties, goodsStatusText, ownerLine, stockViewer } from './stock'
import { store } from '../test/helpers'

describe('owner line of a stock row', () => {
  it.each([
    // limit, own shipper, row's shipper, line
    [0, '岚川棉业', '岚川棉业', '自营'],
    [0, '岚川棉业', '青岛港岚报关服务有限公司', '代理：青岛港岚报关服务有限公司'],
    [0, '', '', '自营'],
    [0, '', '某代理', '代理：某代理'],
    [0, '岚川棉业', undefined, '代理：'],
    [1, '岚川棉业', '岚川棉业', '客户：岚川棉业'],
    [1, '', '某客户', '客户：某客户'],
    // only the number 0 is a cargo owner
    ['0', '岚川棉业', '岚川棉业', '客户：岚川棉业'],
    [2, '', '某客户', '客户：某客户'],
  ])('limit %j, own %j, row %j reads %j', (limit, own, row, line) => {
    // An undefined shipper becomes empty text, which differs from 岚川棉业 and leaves the bare prefix;
    // two empty texts are equal and read 自营.
    expect(ownerLine(limit, own, row)).toBe(line)
  })
})

describe('bill status labels', () => {
  it.each([
    [0, '暂未入库'],
    [1, '入库中'],
    [2, '全部在库'],
    [3, '出库中'],
    [4, '全部出库'],
    [5, ''],
    [-1, ''],
    [undefined, ''],
    ['2', ''],
    [null, ''],
  ])('%j reads %j', (status, label) => {
    // The type test matters for '2': as an object key it would find the label of 2.
    expect(goodsStatusText(status)).toBe(label)
  })
})

describe('shipper and agent a bill list asks for', () => {
  it.each([
    // a cargo owner: itself the shipper, the row's party the agent
    [0, '某代理', '岚川棉业', '', { shipper: '岚川棉业', agent: '某代理' }],
    [0, '岚川棉业', '岚川棉业', '', { shipper: '岚川棉业', agent: '岚川棉业' }],
    // an agent: the row's customer the shipper, itself the agent
    [1, '某客户', '', '青岛代理', { shipper: '某客户', agent: '青岛代理' }],
    [1, '某客户', '', '', { shipper: '某客户', agent: '' }],
  ])('limit %j, row %j', (limit, row, ownShipper, ownAgent, parties) => {
    expect(billParties(limit, row, ownShipper, ownAgent)).toEqual(parties)
  })
})

describe('viewer from the Login record', () => {
  it('keeps the defaults for absent, empty and 0 facts', () => {
    expect(stockViewer()).toEqual({ clientId: -100, clientLimit: 0, clientShipper: '', clientAgent: '' })
    // A stored 0 counts as absent, so clientId falls back to -100 and clientShipper to empty text,
    // not '0'.
    store({ clientId: 0, clientLimit: '', clientShipper: 0, clientAgent: '' })
    expect(stockViewer()).toEqual({ clientId: -100, clientLimit: 0, clientShipper: '', clientAgent: '' })
  })

  it('reads the stored facts', () => {
    store({ clientId: 17, clientLimit: 1, clientShipper: '岚川棉业', clientAgent: '青岛代理' })
    expect(stockViewer()).toEqual({ clientId: 17, clientLimit: 1, clientShipper: '岚川棉业', clientAgent: '青岛代理' })
  })
})
