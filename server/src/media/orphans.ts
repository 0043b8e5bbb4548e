// Media files that no record names: left by a stop between writing a file and its record (older
// versions wrote the file first), or by records removed since.
import type { Kivaro } from '../context'
import { mediaReferences } from '../db/queries/uploads'

/** The uploaded media keys ("upload/images/ab.jpg") that no record refers to. */
export async function unreferencedMedia(k: Kivaro): Promise<string[]> {
  const referenced = await mediaReferences(k.db)
  return (await k.media.list('upload/')).filter((key) => !referenced.has(key)).sort()
}
