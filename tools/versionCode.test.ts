import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { versionCode } from './versionCode.ts'
import { readReleaseProperties } from './releaseProperties.ts'

describe('versionCode', () => {
  it.each([
    ['0.0.1', 1],
    ['1.0.3', 1_000_003],
    ['1.0.100', 1_000_100],
    ['1.1.0', 1_001_000],
    ['1.10.0', 1_010_000],
    ['2.0.0', 2_000_000],
    ['1.999.999', 1_999_999],
    ['2100.0.0', 2_100_000_000],
  ])('encodes %s as %i', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  it.each([
    ['0.0.0', 'no code below 1'],
    ['2100.0.1', 'beyond the largest code'],
    ['1.1000.0', 'a minor of four digits'],
    ['1.0.1000', 'a patch of four digits'],
    ['1.01.0', 'a leading zero, which would read as 1.1.0'],
    ['1.0', 'two parts'],
    ['1.0.3.4', 'four parts'],
    ['1.0.3-beta', 'a pre-release tag'],
    ['1.0.3+7', 'build metadata'],
    [' 1.0.3', 'a blank'],
    ['1.0.x', 'a part that is no number'],
  ])('refuses %s (%s)', (version) => {
    expect(() => versionCode(version)).toThrow(RangeError)
  })

  it('gives different versions different codes, in the order of the versions', () => {
    const versions = ['0.9.999', '1.0.0', '1.0.99', '1.0.100', '1.1.0', '1.9.0', '1.10.0', '10.0.0']
    const codes = versions.map(versionCode)
    expect([...codes].sort((a, b) => a - b)).toEqual(codes)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('is the code the Android build reads for the version in package.json', () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string
    }
    expect(readReleaseProperties()).toEqual({ versionName: version, versionCode: versionCode(version) })
  })
})
