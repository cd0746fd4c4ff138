import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '../contract/pictures'
import { changeCatalogue, withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'
import { top } from './look'

// A phone of 390 px at 3×, the widest common density.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })

// A photo as a phone sends one: large, grainy, JPEG.
const photo = () =>
  sharp({
    create: {
      width: 1600,
      height: 1600,
      channels: 3,
      background: '#8c8c8c',
      noise: { type: 'gaussian', mean: 140, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer()

/** Uploads a photo as the user, the way the app does, and answers its stored path. */
async function uploadPhoto(backend: Backend, token: string): Promise<string> {
  const form = new FormData()
  form.append('photo', new Blob([await photo()], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(`${backend.url}/api/uploadImg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const answer = (await res.json()) as { code: number; data: { data: string } }
  expect(answer.code).toBe(200)
  return answer.data.data
}

/** A picture stored before the WebP copies were made: the file alone, nothing beside it. */
async function oldUpload(backend: Backend): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`
  const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#4e97e0' } })
    .png()
    .toBuffer()
  writeFileSync(join(backend.dataDir, 'uploads', name), png)
  return `/uploads/${name}`
}

const setImage = (backend: Backend, goodsId: number, image: string) =>
  changeCatalogue(backend, (db) => db.updateTable('goods').set({ image }).where('id', '=', goodsId).execute())

/** What each picture of the screen on top is: its box, its loading and priority, what it shows. */
const picturesOf = (page: Page) =>
  top(page)
    .locator('.goods-image img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => {
        const box = img.getBoundingClientRect()
        return {
          top: box.top,
          bottom: box.bottom,
          left: box.left,
          right: box.right,
          width: box.width,
          loading: img.loading,
          priority: img.getAttribute('fetchpriority'),
          shown: img.complete && img.naturalWidth > 0 ? img.currentSrc : '',
        }
      }),
    )

test('a home card shows an upload as WebP of its drawn width, a picture without copies as it was stored, a missing one as failed', async ({
  page,
  backend,
}) => {
  const token = await signIn(page, backend, DEMO.member)
  const featured = (await backend.call('home', {}, token)).data.hot_goods
  const [fresh, old] = [await uploadPhoto(backend, token), await oldUpload(backend)]
  await setImage(backend, featured[0]!.id, fresh)
  await setImage(backend, featured[1]!.id, old)
  // Neither the copies nor the picture itself are there.
  await setImage(backend, featured[2]!.id, `/uploads/${'0'.repeat(32)}.png`)
  const asked: { url: string; type: string }[] = []
  page.on('response', (r) => {
    if (r.url().includes('/uploads/')) asked.push({ url: r.url(), type: r.headers()['content-type'] ?? '' })
  })

  await openScreen(page, '/pages/tabbar/index')
  const cards = top(page).locator('.home .goods-card img')
  await expect(cards.nth(0)).toHaveClass(/is-loaded/)
  await expect(cards.nth(1)).toHaveClass(/is-loaded/)
  const [first, second] = (await picturesOf(page)).filter((p) => p.shown.includes('/uploads/'))

  // The card is drawn 177 px wide: at 3× the copy taken is the narrowest at least 531 px wide.
  const need = first!.width * 3
  const width = PICTURE_WIDTHS.find((w) => w >= need)
  expect(width).toBe(540)
  expect(first!.shown).toMatch(new RegExp(`${fresh.replace(/\.jpg$/, '')}-w${width}\\.webp$`))
  expect(asked).toContainEqual({ url: first!.shown, type: 'image/webp' })
  // The original photo itself never came over the network.
  expect(asked.map((a) => a.url)).not.toContainEqual(expect.stringMatching(new RegExp(`${fresh}$`)))

  // The old picture has no copies: one copy was asked for and missing, then the picture itself shows.
  expect(second!.shown).toMatch(new RegExp(`${old}$`))
  await expect(
    top(page).locator('.home .goods-card').nth(1).locator('.goods-image__placeholder'),
  ).toHaveCount(0)
  // A picture missing altogether ends at the failed-picture mark.
  const missing = top(page).locator('.home .goods-card').nth(2)
  await expect(missing.locator('img')).toHaveCount(0)
  await expect(missing.locator('.goods-image__placeholder')).toBeVisible()
})

test.describe('loading order', () => {
  for (const [name, path] of [
    ['home', '/pages/tabbar/index'],
    ['a goods list', '/pages/index/col-warehouse?id=0&title=全部'],
    ['goods detail', '/pages/detail/detail?id=1'],
  ] as const)
    test(`${name} fetches its first picture first and loads those below the fold lazily`, async ({
      page,
      backend,
    }) => {
      await signIn(page, backend, DEMO.member)
      await openScreen(page, path)
      await expect(top(page).locator('.goods-image img').first()).toHaveClass(/is-loaded/)
      const pictures = await picturesOf(page)
      expect(pictures[0]).toMatchObject({ loading: 'eager', priority: 'high' })
      expect(pictures.slice(1).filter((p) => p.priority === 'high')).toEqual([])
      // Below the fold, or beside the first picture in a carousel: lazy. Wholly in view: not held back.
      const outside = pictures.filter((p) => p.top >= 844 || p.left >= 390)
      expect(outside.length).toBeGreaterThan(0)
      for (const p of outside) expect(p.loading).toBe('lazy')
      const inView = pictures.filter((p) => p.top >= 0 && p.bottom <= 844 && p.left >= 0 && p.right <= 390)
      expect(inView.length).toBeGreaterThan(0)
      for (const p of inView) expect(p.loading).toBe('eager')
    })
})
