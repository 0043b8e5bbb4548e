/*
 * Lets a logged-in player replace their picture: the upload is received up to a size limit,
 * stored, and the resulting directory is written on the player's row.
 */
import * as players from '../../db/queries/players'
import type { Api } from '../../http/routes'
import { IMAGE_MAX_BYTES, receive, storeImage } from '../../media/uploads'

const UPLOAD_ERRORS = { missing: 'Fichier manquant', 'too-large': 'Fichier trop volumineux', unreadable: 'Envoi illisible' } as const

export function pictureRoutes(api: Api): void {
  api.post('modifImageJoueur.php', { kind: 'upload', auth: true, write: true, anonymous: { statut: false, error: 403 } }, async ({ k, me, req }) => {
    const got = await receive(req, IMAGE_MAX_BYTES)
    if ('error' in got) return { statut: false, lib: UPLOAD_ERRORS[got.error] }
    const dir = await storeImage(k, me, got.data)
    if (!dir) return { statut: false, lib: "Ce fichier n'est pas une image" }
    // Reached only once storeImage has returned a directory, so a refused upload leaves the
    // player's imageDir as it was.
    await players.updatePlayer(k.db, me, { imageDir: dir })
    return { statut: true, upload: { dir } }
  })
}
