export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** Distance from the end of the content at which a screen counts as having reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Tells when a scroll arrives near the bottom: true once per arrival, again only after the
 * content has moved away (scrolled up, or more items appended below).
 */
export function reachBottomTracker(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let near = false
  return (m) => {
    const nowNear = m.scrollHeight - m.scrollTop - m.clientHeight <= distance
    const arrived = nowNear && !near
    near = nowNear
    return arrived
  }
}

/** How far the page scrolls before a transparent title bar is fully opaque. */
export const TRANSPARENT_BAR_COVERAGE = 132

export function barOpacity(scrollTop: number): number {
  return Math.min(1, Math.max(0, scrollTop) / TRANSPARENT_BAR_COVERAGE)
}
