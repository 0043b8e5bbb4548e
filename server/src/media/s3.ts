// The media on an S3-compatible object store.
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { ByteRange, MediaStore } from './store'

export interface S3Location {
  bucket: string
  /** Key prefix inside the bucket, "" or ending with "/". */
  prefix: string
  /**
   * When undefined, the SDK works out the address from the region.
   */
  endpoint?: string
  region: string
  /**
   * Puts the bucket in the path instead of the host name, as needed when the endpoint is a bare IP
   * address.
   */
  forcePathStyle: boolean
}

/**
 * s3://bucket[/prefix][?endpoint=http://host:port&region=eu-west-3&forcePathStyle=1]. The credentials come
 * from the SDK's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, the instance role),
 * never from the address; messages never repeat the address.
 */
export function parseMediaUrl(text: string): S3Location {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    // The caught error is not passed on as a cause, because Node's carries the text it failed to
    // parse.
    throw new Error('KIVARO_MEDIA_URL is not an address such as s3://bucket?region=eu-west-3')
  }
  if (url.protocol !== 's3:') throw new Error('KIVARO_MEDIA_URL must start with s3://')
  if (url.username || url.password) throw new Error('KIVARO_MEDIA_URL must not hold credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY')
  if (!url.hostname) throw new Error('KIVARO_MEDIA_URL names no bucket')
  // "/kivaro/" and "/kivaro" both end up as the prefix "kivaro/", and an empty path as "", so
  // joining never starts a key with a slash.
  const path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  const endpoint = url.searchParams.get('endpoint') ?? undefined
  const style = url.searchParams.get('forcePathStyle')
  return {
    bucket: url.hostname,
    prefix: path ? `${path}/` : '',
    endpoint,
    region: url.searchParams.get('region') ?? process.env.AWS_REGION ?? 'us-east-1',
    forcePathStyle: style === '1' || style === 'true',
  }
}

/**
 * A read reports an absent key as NoSuchKey, a HEAD as NotFound since its answer has no body; the
 * status covers servers that use other names.
 */
const missing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
}

/**
 * Other failures are thrown again, so that a refused access or a network error is not taken for an
 * absent file.
 */
async function orNull<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work
  } catch (e) {
    if (missing(e)) return null
    throw e
  }
}

/** An S3-compatible bucket, through one client kept for the service's life. */
export function s3Store(where: S3Location, client = new S3Client({ region: where.region, endpoint: where.endpoint, forcePathStyle: where.forcePathStyle })): MediaStore {
  const Bucket = where.bucket
  const Key = (key: string) => where.prefix + key
  // HTTP ranges include both ends: { start: 2, end: 4 } asks for three bytes.
  const object = (key: string, range?: ByteRange) =>
    orNull(client.send(new GetObjectCommand({ Bucket, Key: Key(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined })))
  return {
    async put(key, data, type) {
      await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: data, ContentType: type }))
    },
    async get(key) {
      const o = await object(key)
      return o?.Body ? Buffer.from(await o.Body.transformToByteArray()) : null
    },
    // An empty object gives 0 and an absent one null, so callers must compare with null.
    async size(key) {
      const head = await orNull(client.send(new HeadObjectCommand({ Bucket, Key: Key(key) })))
      return head ? (head.ContentLength ?? 0) : null
    },
    // The body is handed over unread; the caller has to consume or destroy it to free the
    // connection.
    async stream(key, range) {
      const o = await object(key, range)
      return o?.Body ? (o.Body as Readable) : null
    },
    // S3 answers success for a key that does not exist, so this needs no orNull.
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }))
    },
    async list(prefix) {
      const keys: string[] = []
      let ContinuationToken: string | undefined
      // One answer holds at most 1000 keys, so pages are followed until one is not truncated.
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: Key(prefix), ContinuationToken }))
        // With the prefix "site/", "site/upload/a.jpg" is listed as "upload/a.jpg", the form the
        // other methods take.
        for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key.slice(where.prefix.length))
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return keys
    },
  }
}
