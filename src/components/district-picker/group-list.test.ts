/*
 * Checks the grouping behind the picker's index bar: first the letter given to a single name, then
 * the groups, their order and the order inside each. The expected orders depend on the runtime's
 * Chinese collation data.
 */
import { describe, expect, it } from 'vitest'
import { groupAndSortList, initialOf } from './group-list'

/**
 * The code defaults to the name, so a case gives one only where equal names must be told apart.
 */
const option = (name: string, code = name) => ({ name, code })

describe('the initial of a name', () => {
  it.each([
    ['北京市', 'B'], ['安徽省', 'A'], ['福建省', 'F'], ['广东省', 'G'], ['湖南省', 'H'], ['吉林省', 'J'],
    ['辽宁省', 'L'], ['内蒙古自治区', 'N'], ['青海省', 'Q'], ['上海市', 'S'], ['天津市', 'T'], ['新疆', 'X'],
    ['云南省', 'Y'], ['浙江省', 'Z'],
    // the fixed first characters win over the collation
    ['重庆市', 'C'], ['长沙市', 'C'], ['厦门市', 'X'], ['拉萨市', 'L'], ['那曲市', 'N'], ['喀什地区', 'K'], ['哈尔滨市', 'H'],
    // blank, empty or missing
    [' 北京', '#'], ['', '#'], [undefined, '#'], ['1号区', '#'],
  ])('%s is grouped under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('grouping and sorting a level', () => {
  it('gives the letters A to Z in order with "#" last, and only the letters used', () => {
    const { groupedList, initials } = groupAndSortList([option(''), option('浙江省'), option('北京市'), option('重庆市'), option(' 空')])
    expect(initials).toEqual(['B', 'C', 'Z', '#'])
    expect(groupedList.map((g) => g.initial)).toEqual(initials)
    // An empty name and one starting with a space both fall under "#", although the second has a
    // readable character later.
    expect(groupedList[3]!.list.map((o) => o.name)).toEqual(['', ' 空'])
  })

  it('sorts each group by the Chinese collation and keeps equal names in the order they came', () => {
    const { groupedList } = groupAndSortList([option('黑龙江省', 'h1'), option('海南省'), option('黑龙江省', 'h2'), option('河北省')])
    expect(groupedList).toHaveLength(1)
    // Both 黑龙江省 entries compare equal, so h1 before h2 shows the stable sort.
    expect(groupedList[0]!.list.map((o) => o.code)).toEqual(['海南省', '河北省', 'h1', 'h2'])
  })

  it('keeps every field of an option as it came', () => {
    const served = { name: '北京市', code: '110000', level: 1 }
    // Compares by identity, so a copied option would fail even with equal fields.
    expect(groupAndSortList([served]).groupedList[0]!.list[0]).toBe(served)
  })
})
