import { buffer } from 'node:stream/consumers'
import { PICTURE_WIDTHS, preparePicture, sizedName } from './picture'
import { contentTypeOf, NameTakenError, type PictureStore } from './pictureStore'
import { STORED_NAME } from './uploadRepo'

export interface CopiesMade {
  /** Pictures that had every copy already. */
  complete: number
  /** Pictures whose missing copies were made. */
  made: number
  /** Stored files that do not decode as the picture their name says, left as they are. */
  unreadable: string[]
}

/**
 * Makes the WebP copies that a stored picture lacks (one stored before the widths were given, or
 * before a width was added), the way an upload makes them; copies already there are kept.
 */
export async function makeMissingCopies(store: PictureStore): Promise<CopiesMade> {
  const stored = new Set<string>()
  for await (const name of store.names()) stored.add(name)
  const done: CopiesMade = { complete: 0, made: 0, unreadable: [] }
  for (const name of [...stored].filter((n) => STORED_NAME.test(n)).sort()) {
    const missing = PICTURE_WIDTHS.filter((w) => !stored.has(sizedName(name, w)))
    if (missing.length === 0) {
      done.complete++
      continue
    }
    const file = await store.get(name)
    const picture = file && (await preparePicture(await buffer(file.body)))
    if (!picture || !name.endsWith(`.${picture.kind}`)) {
      done.unreadable.push(name)
      continue
    }
    for (const width of missing) {
      const copy = sizedName(name, width)
      try {
        await store.put(copy, picture.sizes[width], contentTypeOf(copy))
      } catch (e) {
        // Made meanwhile by another run.
        if (!(e instanceof NameTakenError)) throw e
      }
    }
    done.made++
  }
  return done
}
