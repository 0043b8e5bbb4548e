/*
 * Lets the player pick an image, uploads it with the group's id and the kind of picture, and shows
 * a toast for the reply; the group settings and the creation wizard both use it.
 */
import type { AppContext } from '../../context'
import { statutOk } from '../../core/media/upload'

export type GroupPictureKind = 'prof' | 'couverture'

/** Picks a picture and uploads it as one of a group's two pictures, then tells the outcome. */
export async function uploadGroupPicture(ctx: AppContext, idGroupe: unknown, kind: GroupPictureKind, width: number): Promise<void> {
  let picked
  try {
    picked = await ctx.ports.media.pickImage({ width, height: 300, quality: 100, allowEdit: true, mediaType: 'image' })
  } catch {
    // When picking rejects, nothing is uploaded and no message is shown.
    return
  }
  // type and name come after the spread, so they replace those of the picked file.
  const outcome = await ctx.uploader.uploadFile({
    file: { ...picked, type: 'jpg', name: 'temp.jpg' },
    url: ctx.server.getDefaultUploadPath() + 'modifImageGroupe.php',
    params: [
      ['idGroupe', idGroupe],
      ['type', kind],
    ],
    completion: false,
    context: 'Parametres Groupe UploadFile',
  })
  // Only a reply carries a status to judge; other outcomes end here without a toast.
  if (outcome.kind !== 'reply') return
  ctx.ui.toast(statutOk(outcome.reply) ? 'Image changée' : "Erreur lors du l'upload")
}
