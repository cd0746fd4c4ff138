import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Settings, Settings } from '../../settings'

/** A stored picture as it is read back. */
export interface StoredPicture {
  body: Readable
  contentType: string
  length?: number
}

/**
 * Where uploaded pictures are kept, by their stored name (already checked by the caller against
 * the stored-name pattern). `put` throws NameTakenError for a name already there, so its owner's
 * picture is never overwritten nor removed by the caller's clean-up.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  remove(name: string): Promise<void>
  get(name: string): Promise<StoredPicture | null>
  /** Every stored file's name, in no particular order. */
  names(): AsyncIterable<string>
}

export class NameTakenError extends Error {}

const timedOut = () => Object.assign(new Error('picture bucket time-out'), { name: 'TimeoutError' })

export const uploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads')

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
export const contentTypeOf = (name: string): string =>
  TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** The uploads folder of DATA_DIR; the app serves it as a folder, so `get` is for completeness. */
export function folderStore(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true })
  return {
    async put(name, bytes) {
      try {
        // 'wx': a name already taken is never overwritten.
        writeFileSync(join(dir, name), bytes, { flag: 'wx' })
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new NameTakenError(name)
        throw e
      }
    },
    async remove(name) {
      rmSync(join(dir, name), { force: true })
    },
    async get(name) {
      const file = join(dir, name)
      try {
        const { size } = statSync(file)
        return { body: createReadStream(file), contentType: contentTypeOf(name), length: size }
      } catch {
        return null
      }
    },
    async *names() {
      yield* readdirSync(dir)
    },
  }
}

type SdkClient = { m: typeof import('@aws-sdk/client-s3'); client: import('@aws-sdk/client-s3').S3Client }

/** An S3-compatible bucket: every backend that names it serves the same pictures. */
export function bucketStore(s3: S3Settings, timeoutMs: number): PictureStore {
  // The SDK is large (tens of megabytes, about 0.1 s to load): a backend without a bucket never
  // loads it, and one with a bucket loads it on the first picture.
  let loading: Promise<SdkClient> | undefined
  const sdk = () => {
    loading ??= import('@aws-sdk/client-s3').then((m) => ({
      m,
      client: new m.S3Client({
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
        forcePathStyle: s3.forcePathStyle,
        credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      }),
    }))
    return loading
  }
  const Bucket = s3.bucket
  // Each call, its retries included, is answered within the time-out or cut off: a bucket that
  // takes the connection and never answers would otherwise hold the request for minutes. A
  // picture's body streams on after its answer began, so the clock stops there.
  const within = async <T>(call: (options: { abortSignal: AbortSignal }) => Promise<T>): Promise<T> => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(timedOut()), timeoutMs)
    try {
      return await call({ abortSignal: abort.signal })
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    async put(name, bytes, contentType) {
      const { m, client } = await sdk()
      // Names are 128 random bits, so a clash is not checked with a conditional write, which
      // not every S3-compatible service honours.
      await within((options) =>
        client.send(
          new m.PutObjectCommand({
            Bucket,
            Key: name,
            Body: bytes,
            ContentType: contentType,
            ContentLength: bytes.length,
          }),
          options,
        ),
      )
    },
    async remove(name) {
      const { m, client } = await sdk()
      await within((options) => client.send(new m.DeleteObjectCommand({ Bucket, Key: name }), options))
    },
    async get(name) {
      const { m, client } = await sdk()
      try {
        const got = await within((options) =>
          client.send(new m.GetObjectCommand({ Bucket, Key: name }), options),
        )
        return {
          body: got.Body as Readable,
          contentType: got.ContentType || contentTypeOf(name),
          length: got.ContentLength,
        }
      } catch (e) {
        const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
        if ((e as Error).name === 'NoSuchKey' || status === 404) return null
        throw e
      }
    },
    async *names() {
      const { m, client } = await sdk()
      let ContinuationToken: string | undefined
      do {
        const page = await within((options) =>
          client.send(new m.ListObjectsV2Command({ Bucket, ContinuationToken }), options),
        )
        for (const object of page.Contents ?? []) if (object.Key) yield object.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
  }
}

// One store per settings, shared by the upload route and the picture route.
const stores = new WeakMap<Settings, PictureStore>()

/** The settings' picture store: the bucket when the S3 settings are given, else the uploads folder. */
export function pictureStoreOf(settings: Settings): PictureStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3 ? bucketStore(settings.s3, settings.s3TimeoutMs) : folderStore(uploadsDir(settings))
    stores.set(settings, store)
  }
  return store
}
