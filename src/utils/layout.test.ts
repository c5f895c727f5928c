import { describe, expect, it } from 'vitest'
import { rpxPlugin } from '../../scripts/postcss-rpx.js'
import { cssLength, layoutUnits } from './layout'

describe('cssLength', () => {
  it.each([
    [152, 'calc(152 * var(--rpx))'],
    ['100', 'calc(100 * var(--rpx))'],
    ['32rpx', 'calc(32 * var(--rpx))'],
    ['100rpx', 'calc(100 * var(--rpx))'],
    ['300upx', 'calc(300 * var(--rpx))'],
    [' 40 rpx ', 'calc(40 * var(--rpx))'],
    ['1rpx solid #4a4a4a', 'calc(1 * var(--rpx)) solid #4a4a4a'],
    ['0 8rpx 24rpx', '0 calc(8 * var(--rpx)) calc(24 * var(--rpx))'],
    ['100%', '100%'],
    ['12px', '12px'],
    ['24px', '24px'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('writes %j as %j', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})

describe('layout units in style sheets', () => {
  function convert(value: string): string {
    const decl = { value }
    const plugin = rpxPlugin() as unknown as { Declaration(d: { value: string }): void }
    plugin.Declaration(decl)
    return decl.value
  }

  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['-4rpx 0.5rpx', 'calc(-4 * var(--rpx)) calc(0.5 * var(--rpx))'],
    ['1rpx solid', 'calc(1 * var(--rpx)) solid'],
    ['12px', '12px'],
    ['calc(100% - 90rpx)', 'calc(100% - calc(90 * var(--rpx)))'],
  ])('converts %j to %j', (value, css) => {
    expect(convert(value)).toBe(css)
  })

  it('writes a size as a calc over the column unit', () => {
    expect(convert('margin: 20rpx')).toBe(`margin: ${layoutUnits(20)}`)
    expect(layoutUnits(20)).toBe('calc(20 * var(--rpx))')
  })
})
