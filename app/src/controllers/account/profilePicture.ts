import type { AppContext } from '../../context'
import { isRecord, type Rec } from '../../core/http/replies'
import { statutOk } from '../../core/media/upload'

const PICKER = { width: 300, height: 300, quality: 100, allowEdit: true, mediaType: 'image' } as const

export type PictureOutcome =
  /** The service took the picture; `upload` is its image record. */
  | { kind: 'changed'; upload: Rec | null }
  /** The service answered with `statut` false. */
  | { kind: 'refused' }
  /** Nothing to tell the player: picker cancelled, upload failed (reported), unreadable reply. */
  | { kind: 'none' }

/** Picks a 300 × 300 picture and uploads it as the player's profile picture. */
export async function uploadProfilePicture(ctx: AppContext): Promise<PictureOutcome> {
  let picked
  try {
    picked = await ctx.ports.media.pickImage({ ...PICKER })
  } catch {
    return { kind: 'none' }
  }
  const outcome = await ctx.uploader.uploadFile({
    file: { ...picked, type: 'jpg', name: 'temp.jpg' },
    url: ctx.server.getDefaultUploadPath() + 'modifImageJoueur.php',
    params: [],
    completion: false,
    context: 'Parametres UploadFile',
  })
  if (outcome.kind !== 'reply') return { kind: 'none' }
  const reply = outcome.reply
  if (!statutOk(reply) || !isRecord(reply)) return { kind: 'refused' }
  return { kind: 'changed', upload: isRecord(reply.upload) ? reply.upload : null }
}
