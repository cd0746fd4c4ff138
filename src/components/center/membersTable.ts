/** The three member ranks of the referral team, in the order of the comparison's columns. */
export const MEMBER_RANKS = ['代理', '董事', '核心董事'] as const

/** A row: its name, then one cell per rank; an empty cell stays empty. */
export type MemberRow = readonly [string, string, string, string]

export const MEMBER_SECTIONS: readonly { title: string; rows: readonly MemberRow[] }[] = [
  {
    title: '晋升条件',
    rows: [
      ['购买Pelloa福袋（次）', '1', '1', '1'],
      ['直推有效代理（人）', '', '8', '10'],
      ['间推有效代理（人）', '', '18', '10'],
      ['直推董事（人）', '', '', '6'],
    ],
  },
  {
    title: '尊享权限',
    rows: [
      ['直推成单', '2%', '4%', '5%'],
      ['直推升级代理（元）', '30', '40', '43'],
      ['团队升级代理（元）', '', '10', '3'],
      ['二级团队升级代理（元）', '', '10', '3'],
      ['团队成单', '', '2%', '3%'],
      ['二级团队成单', '', '2%', '3%'],
    ],
  },
]
