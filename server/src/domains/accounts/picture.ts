import type { Api } from '../../http/routes'
import { IMAGE_MAX_BYTES, receive, storeImage } from '../../media/uploads'

export function pictureRoutes(api: Api): void {
  api.post('modifImageJoueur.php', { kind: 'bare', auth: true, anonymous: { statut: false, error: 403 } }, async ({ k, me, req }) => {
    const got = await receive(req, IMAGE_MAX_BYTES)
    if ('error' in got) return { statut: false, lib: got.error === 'too-large' ? 'Fichier trop volumineux' : 'Fichier manquant' }
    const dir = await storeImage(k, me, got.data)
    if (!dir) return { statut: false, lib: "Ce fichier n'est pas une image" }
    k.db.prepare('UPDATE utilisateur SET imageDir = ? WHERE idUtilisateur = ?').run(dir, me)
    return { statut: true, upload: { dir } }
  })
}
