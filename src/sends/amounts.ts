/** Atomic units in one DERO. */
const atomicPerDero = 100000

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** DERO of `n` atomic units, to four decimals: the form in which fees are shown. */
export function atomicToDero(n: bigint): number {
  return roundHalfAwayFromZero(Number(n) * 0.00001 * 1e4) / 1e4
}

/** Atomic units of `x` DERO, to the nearest unit. Throws a RangeError when `x` is not finite. */
export function deroToAtomic(x: number): bigint {
  return BigInt(roundHalfAwayFromZero(x * atomicPerDero))
}
