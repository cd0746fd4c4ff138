import type { Page } from '@playwright/test'

/** The kit's default blue: a screen showing it has missed the app's theme. */
export const KIT_BLUE = 'rgb(25, 137, 250)'

/**
 * The brand's yellows and oranges (src/styles/tokens.css). White is not among them: grey text on
 * white is judged like any other.
 */
export const BRAND_COLOURS = ['#ffbe03', '#ffcb03', '#fe9e2a', '#ff8706', '#fe9031', '#f29100']

/**
 * Whether a colour-contrast finding is the brand's own choice: a text on the brand's bar or button
 * (white titles on the yellow), or a text drawn in the brand's yellow or orange (prices, links).
 * Every other text must meet AA.
 */
export function brandContrast(colours: { fgColor?: string; bgColor?: string } | undefined): boolean {
  return BRAND_COLOURS.includes(colours?.bgColor ?? '') || BRAND_COLOURS.includes(colours?.fgColor ?? '')
}

/** The visible screen, the one on top of the stack. */
export const top = (page: Page) => page.locator('section.screen').filter({ visible: true })

/**
 * Pins what would make two runs of one screen differ: the CJK font the CI machine installs (Debian's
 * Noto CJK) instead of whatever the machine picks for the app's font list, and no blinking caret.
 */
export async function pinLook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style')
    style.textContent = `html, body, input, textarea, button { font-family: "Noto Sans CJK SC", sans-serif !important; }
      * { caret-color: transparent !important; }`
    document.addEventListener('DOMContentLoaded', () => document.head.append(style))
  })
}

/** Waits until the visible screen's pictures and fonts are in and no spinner or request is under way. */
export async function settled(page: Page, { spinners = false } = {}): Promise<void> {
  // A loading state is pictured with its request held back: the network never goes quiet then.
  if (!spinners) await page.waitForLoadState('networkidle')
  await page.waitForFunction(
    (allowSpinners) => {
      const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent)
      if (!screen) return false
      const pictures = [...document.querySelectorAll('img')].filter(
        (i) => i.getBoundingClientRect().width > 0,
      )
      const spinning = [
        ...screen.querySelectorAll<HTMLElement>('.van-loading, .van-pull-refresh__head .van-loading'),
      ].filter((l) => l.getBoundingClientRect().height > 0).length
      return (
        pictures.every((i) => i.complete) &&
        (allowSpinners || spinning === 0) &&
        document.fonts.status === 'loaded'
      )
    },
    spinners,
    { timeout: 20_000 },
  )
}

/**
 * Marks every text that reads a date or a clock time, or an order number (made from the second
 * the demo order was created), so a screenshot masks it: the demo data is dated from the moment
 * the backend was started, which moves by a second or two between runs. Such a text behind an open
 * popup is hidden instead: a mask is drawn over everything, and would cover the popup's own texts.
 */
export async function markTimes(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Where a popup stands is known once it has slid in (spinners turn for ever, and are not waited on).
    const moving = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
    const TIME = /\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}|\d{1,2}:\d{2}|\d+\s*(天|小时|分钟|秒)|\d{10,}/
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-toast')]
      .filter((p) => p.getClientRects().length > 0)
      .map((p) => ({ p, box: p.getBoundingClientRect() }))
    const behindPopup = (el: HTMLElement) => {
      const r = el.getBoundingClientRect()
      return popups.some(
        ({ p, box }) =>
          !p.contains(el) &&
          r.left < box.right &&
          r.right > box.left &&
          r.top < box.bottom &&
          r.bottom > box.top,
      )
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('')
      if (!TIME.test(own)) continue
      if (behindPopup(el)) el.style.visibility = 'hidden'
      else el.setAttribute('data-look-time', '')
    }
  })
}

/**
 * What must never be seen on any screen: the kit's default blue, an icon that draws nothing, a text
 * in its own background's colour, and a toast that cannot be read. Answers one line per fault.
 */
export async function lookFaults(page: Page): Promise<string[]> {
  return page.evaluate((blue) => {
    const faults: string[] = []
    const parse = (c: string) => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c)
      return m ? { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] } : null
    }
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const contrast = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    /**
     * The colour behind an element's text: what is painted under its middle, from the element itself
     * down (a title bar's colour is a sibling layer, not an ancestor), see-through layers mixed in.
     * Unknown (null) over a picture or a gradient.
     */
    const backdrop = (el: Element) => {
      const r = el.getBoundingClientRect()
      const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const from = stack.indexOf(el)
      if (from < 0) return null
      const layers: { r: number; g: number; b: number; a: number }[] = []
      for (const e of stack.slice(from)) {
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none' || e.tagName === 'IMG' || e.tagName === 'CANVAS') return null
        const c = parse(s.backgroundColor)
        const alpha = c ? c.a * Number(s.opacity) : 0
        if (c && alpha > 0) layers.push({ ...c, a: alpha })
        if (c && alpha === 1) break
      }
      let out = { r: 255, g: 255, b: 255 }
      for (const c of layers.reverse())
        out = {
          r: c.r * c.a + out.r * (1 - c.a),
          g: c.g * c.a + out.g * (1 - c.a),
          b: c.b * c.a + out.b * (1 - c.a),
        }
      return out
    }
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0
    }

    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue
      const s = getComputedStyle(el)
      for (const prop of [
        'color',
        'backgroundColor',
        'borderTopColor',
        'borderBottomColor',
        'outlineColor',
        'fill',
      ] as const)
        if (
          s[prop] === blue &&
          (prop !== 'color' || el.textContent?.trim()) &&
          (prop !== 'outlineColor' || s.outlineStyle !== 'none')
        )
          faults.push(`kit blue ${prop}: ${name(el)}`)
      if (
        el.classList.contains('van-icon') &&
        !el.classList.contains('van-icon--image') &&
        !el.querySelector('img')
      ) {
        const glyph = getComputedStyle(el, '::before').content
        if (!glyph || glyph === 'none' || glyph === 'normal') faults.push(`icon draws nothing: ${name(el)}`)
      }
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!text) continue
      // A popup or toast fading in or out is judged once it stands still.
      let fading = false
      for (let e: Element | null = el; e && !fading; e = e.parentElement)
        fading = Number(getComputedStyle(e).opacity) < 1
      if (fading) continue
      const fg = parse(s.color)
      const bg = backdrop(el)
      if (!fg || !bg || fg.a === 0) continue
      const ratio = contrast(fg, bg)
      const toast = el.closest('.van-toast')
      if (ratio < 1.2) faults.push(`text in its background's colour (${ratio.toFixed(2)}): ${name(el)}`)
      else if (toast && ratio < 4.5) faults.push(`toast unreadable (${ratio.toFixed(2)}): ${name(el)}`)
      if (Number.parseFloat(s.fontSize) < 12) faults.push(`text below 12px (${s.fontSize}): ${name(el)}`)
    }
    return faults
  }, KIT_BLUE)
}

/**
 * Critical and serious accessibility violations of the visible screen and of any popup, toast or
 * dialog open over it, less the colour contrasts that are the brand's own (`brandContrast`).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page })
    .include('section.screen:not([style*="none"])')
    .include('.van-overlay + .van-popup, .van-toast, .van-dialog')
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes
        .filter(
          (n) =>
            v.id !== 'color-contrast' ||
            !brandContrast(n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined),
        )
        .map((n) => `${v.id}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`),
    )
}
