/**
 * The membership table: what each rank earns and what it takes to reach it. Levels: 0 a user
 * without a team, 1 agent, 2 director, 3 core director.
 */
export const AGENT = 1
export const DIRECTOR = 2
export const CORE_DIRECTOR = 3

export const RANK_NAMES: Record<number, string> = { 1: '代理', 2: '董事', 3: '核心董事' }
export const rankName = (level: number): string => RANK_NAMES[level] ?? ''

interface RankTerms {
  /** Share of a direct referral's order, in hundredths of a percent. */
  directBp: number
  /** Share of an order one and two levels further down. */
  teamBp: number
  secondBp: number
  /** Fixed rewards when a member at that distance first becomes an agent, in cents. */
  upgradeDirect: number
  upgradeTeam: number
  upgradeSecond: number
}

const NONE: RankTerms = {
  directBp: 0,
  teamBp: 0,
  secondBp: 0,
  upgradeDirect: 0,
  upgradeTeam: 0,
  upgradeSecond: 0,
}

const TERMS: Record<number, RankTerms> = {
  [AGENT]: { ...NONE, directBp: 200, upgradeDirect: 3000 },
  [DIRECTOR]: {
    directBp: 400,
    teamBp: 200,
    secondBp: 200,
    upgradeDirect: 4000,
    upgradeTeam: 1000,
    upgradeSecond: 1000,
  },
  [CORE_DIRECTOR]: {
    directBp: 500,
    teamBp: 300,
    secondBp: 300,
    upgradeDirect: 4300,
    upgradeTeam: 300,
    upgradeSecond: 300,
  },
}

export const termsOf = (level: number): RankTerms => TERMS[level] ?? NONE

/** An agent counts as a valid agent after this many orders received without a refund. */
export const VALID_DELIVERIES = 12

export interface PromotionFigures {
  directValid: number
  indirectValid: number
  directDirectors: number
}

/** The highest rank the figures reach; only an agent (someone who bought a discount bag) is promoted. */
export function rankFor(level: number, f: PromotionFigures): number {
  if (level < AGENT) return level
  let reached = AGENT
  if (f.directValid >= 8 && f.indirectValid >= 18) reached = DIRECTOR
  if (f.directValid >= 10 && f.indirectValid >= 10 && f.directDirectors >= 6) reached = CORE_DIRECTOR
  // Ranks are never taken away by a recount: an earned rank stays.
  return Math.max(level, reached)
}
