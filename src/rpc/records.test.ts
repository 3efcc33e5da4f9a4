import { describe, expect, it } from 'vitest'
import { GasEstimateResult, GetInfoResult, GetSCParams, GetSCResult } from './daemonRecords.ts'
import { parseJson, writeJson } from './json.ts'
import { RecordReadError } from './record.ts'
import {
  Argument,
  DataType,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  Transfer,
  TransferParams,
  TransferResult,
} from './walletRecords.ts'

const read = <T>(type: { read: (json: ReturnType<typeof parseJson>) => T }, text: string) => type.read(parseJson(text))

describe('reading', () => {
  it('takes integers only as integer literals within 64 bits, and reals as any number', () => {
    const info = read(
      GetInfoResult,
      '{"averageblocktime50":18,"mining_velocity":0.5,"stableheight":-7,"height":9223372036854775807}',
    )
    expect([info.averageBlockTime50, info.miningVelocity, info.stableHeight, info.height]).toEqual([
      18,
      0.5,
      -7n,
      9223372036854775807n,
    ])
    for (const bad of [
      '{"difficulty":1.0}',
      '{"height":1.5}',
      '{"height":1e3}',
      '{"height":"12"}',
      '{"height":9223372036854775808}',
      '{"testnet":"true"}',
      '{"version":3}',
      '{"status":{}}',
    ])
      expect(() => read(GetInfoResult, bad), bad).toThrow(RecordReadError)
  })

  it('gives absent fields for missing keys and nulls, and ignores unknown keys', () => {
    expect(read(GetBalanceResult, '{}').toString()).toBe('GetBalanceResult(balance: null, unlockedBalance: null)')
    expect(read(GetBalanceResult, '{"balance":null,"extra":[1],"unlocked_balance":5}').toString()).toBe(
      'GetBalanceResult(balance: null, unlockedBalance: 5)',
    )
  })

  it('reads "uint64keys" names as integers and writes them back as decimal texts', () => {
    const result = read(GetSCResult, '{"uint64keys":{"7":"6e756d","12":3},"balances":{"00":100000}}')
    expect([...(result.variableIntKeys ?? [])]).toEqual([
      [7n, '6e756d'],
      [12n, 3n],
    ])
    expect(writeJson(result.toJson())).toBe(
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":{"7":"6e756d","12":3},"balances":{"00":100000},"balance":null,"code":null,"status":null}',
    )
    expect(() => read(GetSCResult, '{"uint64keys":{"x":1}}')).toThrow(RecordReadError)
    expect(() => read(GetSCResult, '{"balances":{"00":"1"}}')).toThrow(RecordReadError)
    expect(() => read(GetSCResult, '{"valuesstring":"x"}')).toThrow(RecordReadError)
  })

  it('refuses a result that is not an object', () => {
    for (const bad of ['[]', '"x"', '1', 'true']) expect(() => read(GasEstimateResult, bad)).toThrow(RecordReadError)
  })
})

const address = 'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52'

describe('writing', () => {
  it('writes every key of GetSCParams in order, absent ones as null', () => {
    const params = GetSCParams.create({ scid: 'ab', code: true, variables: true })
    expect(writeJson(params.toJson())).toBe(
      '{"scid":"ab","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}',
    )
  })

  it('writes a TransferParams with nested transfers and arguments, nulls included', () => {
    const params = TransferParams.create({
      transfers: [Transfer.create({ destination: address, burn: 100000n })],
      scid: 'cd',
      scRPC: [
        Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'UpdateEntry' }),
        Argument.create({ name: 'i', datatype: DataType.dataUint64, value: 7n }),
      ],
      ringsize: 2n,
      fees: 1734n,
    })
    expect(writeJson(params.toJson())).toBe(
      `{"transfers":[{"scid":null,"destination":"${address}","amount":null,"burn":100000,"payload_rpc":null}],` +
        '"sc":null,"sc_value":null,"scid":"cd","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"UpdateEntry"},' +
        '{"name":"i","datatype":"U","value":7}],"ringsize":2,"fees":1734,"signer":null}',
    )
  })

  it('writes the one-letter datatype codes in member order', () => {
    expect(DataType.values.map((member) => member.code).join('')).toBe('SIUFHAT')
    expect(String(DataType.dataHash)).toBe('DataType.dataHash')
  })
})

describe('text forms', () => {
  it.each([
    [GetHeightWalletResult.create({ height: 12n }), 'GetHeightWalletResult(height: 12)'],
    [GetAddressResult.create({ address }), `GetAddressResult(address: ${address})`],
    [TransferResult.create({ txid: 'ab12' }), 'TransferResult(txid: ab12)'],
    [
      Transfer.create({ destination: address, burn: 100000n }),
      `Transfer(scid: null, destination: ${address}, amount: null, burn: 100000, payloadRPC: null)`,
    ],
    [
      Argument.create({ name: 'i', datatype: DataType.dataUint64, value: 7n }),
      'Argument(name: i, datatype: DataType.dataUint64, value: 7)',
    ],
    [
      TransferParams.create({
        transfers: [],
        scRPC: [Argument.create({ name: 'n', datatype: DataType.dataString, value: 'v' })],
        ringsize: 2n,
      }),
      'TransferParams(transfers: [], smartContractCode: null, smartContractValue: null, scid: null, scRPC: [Argument(name: n, datatype: DataType.dataString, value: v)], ringsize: 2, fees: null, signer: null)',
    ],
    [
      read(GasEstimateResult, '{"gascompute":160600,"gasstorage":1105,"status":"OK"}'),
      'GasEstimateResult(gasCompute: 160600, gasStorage: 1105, status: OK)',
    ],
    [
      read(GetSCResult, '{"stringkeys":{"index":1001,"z":"4a"},"valuesstring":["a",1]}'),
      'GetSCResult(valuesInt: null, valuesString: [a, 1], valuesBytes: null, variableStringKeys: {index: 1001, z: 4a}, variableIntKeys: null, balances: null, balance: null, code: null, status: null)',
    ],
  ])('%#: %s', (record, text) => {
    expect(record.toString()).toBe(text)
  })

  it('begins GetInfoResult and GetSCParams with their first field', () => {
    expect(read(GetInfoResult, '{}').toString()).toMatch(/^GetInfoResult\(altBlocksCount: null, difficulty: null, /)
    expect(GetSCParams.create({ scid: 'x' }).toString()).toMatch(/^GetSCParams\(scid: x, code: null, /)
  })
})

describe('equality and hash', () => {
  it('compares lists and maps element by element, and the record type too', () => {
    const one = read(GetSCResult, '{"stringkeys":{"a":"1","b":[1,{"c":2}]},"valuesuint64":["1","2"]}')
    const same = read(GetSCResult, '{"valuesuint64":["1","2"],"stringkeys":{"b":[1,{"c":2}],"a":"1"}}')
    const other = read(GetSCResult, '{"stringkeys":{"a":"1","b":[1,{"c":3}]},"valuesuint64":["1","2"]}')
    expect(one.equals(same)).toBe(true)
    expect(one.hash()).toBe(same.hash())
    expect(one.equals(other)).toBe(false)

    const transfers = () => [Transfer.create({ destination: address, burn: 5n })]
    const params = () => TransferParams.create({ transfers: transfers(), scRPC: [], ringsize: 2n })
    expect(params().equals(params())).toBe(true)
    expect(params().hash()).toBe(params().hash())
    expect(params().equals(TransferParams.create({ transfers: [], scRPC: [], ringsize: 2n }))).toBe(false)

    expect(GetHeightWalletResult.create({ height: 1n }).equals(TransferResult.create({ txid: null }))).toBe(false)
    expect(GetHeightWalletResult.create({ height: null }).equals(GetHeightWalletResult.create({}))).toBe(true)
  })

  it('holds frozen copies, so changing the caller’s list changes no record', () => {
    const list = [Transfer.create({ destination: address, burn: 5n })]
    const params = TransferParams.create({ transfers: list, scRPC: [], ringsize: 2n })
    list.push(Transfer.create({ destination: address, burn: 6n }))
    expect(params.transfers).toHaveLength(1)
    expect(Object.isFrozen(params) && Object.isFrozen(params.transfers)).toBe(true)
  })
})
