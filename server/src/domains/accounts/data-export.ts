// The copy of a player's data: a ZIP of their records (JSON, each field described in French) and their media.
import { PassThrough, type Readable } from 'node:stream'
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate'
import { NOTIF_OPTIONS } from '../../../../common/notifications'
import type { Kivaro } from '../../context'
import * as data from '../../db/queries/export'
import { mediaKey } from '../../media/paths'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { nowText } from '../../context'

/**
 * One JSON file of the copy. The keys of champs explain the fields of the rows in lignes, so a
 * field added to a row needs its entry in champs as well; the tests check this for each row they
 * export.
 */
interface Part {
  description: string
  champs: Record<string, string>
  lignes: unknown[]
}

const MEDIA_FOLDER = 'medias'
/**
 * Turns a stored path into the path of the same file inside the ZIP: '/upload/images/a.jpg'
 * becomes 'medias/upload/images/a.jpg'. The stored path brings its own leading slash, so none is
 * added here. A missing path gives null, which stays visible in the JSON, whereas undefined would
 * drop the field.
 */
const zipPath = (dir: string | null | undefined) => (dir ? `${MEDIA_FOLDER}${dir}` : null)
const DATE = 'date et heure (AAAA-MM-JJ HH:MM:SS, heure du jeu)'

/** Every record of the player, file by file. */
async function parts(k: Kivaro, uid: number): Promise<Record<string, Part> | null> {
  // The profile decides whether the player exists: without one, the function stops here and the
  // other queries are not run.
  const p = await data.profile(k.db, uid)
  if (!p) return null
  // Read ahead of the object because each option is looked up by name below. A player without
  // stored options, or without one of them, gets 0 for it.
  const options = await data.notificationOptions(k.db, uid)
  const completions = await data.completions(k.db, uid)
  // Each key becomes a file name: profil ends up as donnees/profil.json. mediaOf reads profil,
  // releves and fichiers by these names, so renaming one of them means changing it there too.
  // Setting imageDir to undefined keeps it out of the file, since JSON.stringify skips such
  // fields; idCreateur is likewise replaced by a plain true or false, so the creator's account
  // number is not given out.
  return {
    profil: {
      description: 'Votre compte',
      champs: {
        idUtilisateur: 'numéro du compte',
        pseudo: 'pseudo',
        mail: 'adresse mail',
        dateNaiss: 'date de naissance',
        bio: 'biographie',
        image: 'image de profil (fichier dans le dossier medias)',
        xp: "points d'expérience",
        pts: 'points du classement',
        streakValue: 'série de jours joués',
        nbQuetes: 'quêtes accomplies',
        ban: '1 si le compte est banni',
        desactive: '1 si le compte est désactivé',
        titre: 'titre affiché',
        parrain: 'pseudo du parrain',
        optionsNotifications: 'notifications acceptées (1) ou refusées (0), par sorte',
        dateCreation: `création du compte, ${DATE}`,
      },
      lignes: [
        {
          ...p,
          imageDir: undefined,
          image: zipPath(p.imageDir),
          optionsNotifications: Object.fromEntries(NOTIF_OPTIONS.map((o) => [o, Number(options?.[o] ?? 0)])),
        },
      ],
    },
    releves: {
      description: 'Vos relevés de défis',
      champs: { idReleve: 'numéro du relevé', defi: 'défi relevé', fichier: 'photo ou vidéo envoyée (dossier medias)', affiche: "image d'une vidéo (dossier medias)", dateCreation: DATE },
      lignes: completions.map((r) => ({ idReleve: r.idReleve, defi: r.defi, fichier: zipPath(r.dir), affiche: zipPath(r.poster), dateCreation: r.dateCreation })),
    },
    commentaires: {
      description: 'Vos commentaires',
      champs: { idCommentaire: 'numéro du commentaire', idReleve: 'relevé commenté', lib: 'texte', dateCreation: DATE },
      lignes: await data.comments(k.db, uid),
    },
    likes: { description: 'Les relevés que vous aimez', champs: { idReleve: 'relevé aimé', dateCreation: DATE }, lignes: await data.likes(k.db, uid) },
    encouragements: { description: 'Les provocations que vous avez encouragées', champs: { idProvocation: 'provocation encouragée', dateCreation: DATE }, lignes: await data.encouragements(k.db, uid) },
    provocations: {
      description: 'Les provocations que vous avez lancées ou reçues',
      champs: { idProvocation: 'numéro de la provocation', defi: 'défi', de: 'pseudo de qui a provoqué', a: 'pseudo de qui a été provoqué', dateCreation: DATE },
      lignes: await data.provocations(k.db, uid),
    },
    abonnements: { description: 'Les joueurs que vous suivez', champs: { pseudo: 'joueur suivi', dateCreation: DATE }, lignes: await data.followings(k.db, uid) },
    abonnes: { description: 'Les joueurs qui vous suivent', champs: { pseudo: 'abonné', dateCreation: DATE }, lignes: await data.followers(k.db, uid) },
    bloques: { description: 'Les joueurs que vous avez bloqués', champs: { pseudo: 'joueur bloqué', dateCreation: DATE }, lignes: await data.blocks(k.db, uid) },
    groupes: {
      description: 'Vos groupes',
      champs: { nom: 'nom du groupe', modo: '1 si vous êtes modérateur', createur: 'vrai si vous avez créé le groupe', dateCreation: `adhésion, ${DATE}` },
      lignes: (await data.groups(k.db, uid)).map(({ idCreateur, ...g }) => ({ ...g, createur: idCreateur === uid })),
    },
    evenements: {
      description: 'Vos événements',
      champs: {
        nom: "nom de l'événement",
        dateDebut: `début, ${DATE}`,
        lieu: 'lieu',
        createur: "vrai si vous avez créé l'événement",
        present: '1 si votre présence a été validée',
        datePresence: `validation de la présence, ${DATE}`,
        dateCreation: `inscription, ${DATE}`,
      },
      lignes: (await data.events(k.db, uid)).map(({ idCreateur, ...e }) => ({ ...e, createur: idCreateur === uid })),
    },
    messages: {
      description: 'Les messages que vous avez envoyés ou reçus',
      champs: { de: 'expéditeur', a: 'destinataire', message: 'message', reponse: 'réponse', dateCreation: `envoi, ${DATE}`, dateReponse: `réponse, ${DATE}` },
      lignes: await data.messages(k.db, uid),
    },
    notifications: { description: 'Vos notifications', champs: { typeClass: 'sorte de notification', vue: '1 si elle a été vue', dateCreation: DATE }, lignes: await data.notifications(k.db, uid) },
    quetes: { description: 'Vos quêtes accomplies', champs: { titre: 'quête', xp: "points d'expérience gagnés", dateCreation: DATE }, lignes: await data.quests(k.db, uid) },
    badges: { description: 'Vos badges', champs: { nom: 'badge', dateCreation: DATE }, lignes: await data.badges(k.db, uid) },
    titres: { description: 'Vos titres disponibles', champs: { lib: 'titre' }, lignes: await data.titles(k.db, uid) },
    propositions: { description: 'Vos propositions de défis', champs: { lib: 'défi proposé', dateCreation: DATE }, lignes: await data.proposals(k.db, uid) },
    sanctions: {
      description: 'Les sanctions de votre compte',
      champs: { typeLib: 'sorte de sanction', raison: 'raison', dateFin: 'fin de la sanction', dateCreation: DATE },
      lignes: await data.sanctions(k.db, uid),
    },
    reglement: { description: 'Vos acceptations du règlement', champs: { revision: 'version du règlement', dateCreation: DATE }, lignes: await data.rules(k.db, uid) },
    signalements: {
      description: 'Vos signalements',
      champs: { typeClass: 'sorte de contenu signalé', idCible: 'numéro du contenu', lib: 'message', dateCreation: DATE },
      lignes: await data.reports(k.db, uid),
    },
    connexions: {
      description: 'Vos sessions ouvertes',
      champs: { dateCreation: `ouverture, ${DATE}`, dernierUsage: 'dernière utilisation (millisecondes depuis le 1er janvier 1970)' },
      lignes: await data.sessions(k.db, uid),
    },
    fichiers: {
      description: 'Les photos et vidéos que vous avez envoyées',
      champs: { fichier: 'fichier (dossier medias)', kind: 'image ou vidéo', dateCreation: DATE },
      lignes: (await data.uploads(k.db, uid)).map((u) => ({ fichier: zipPath(u.dir), kind: u.kind, dateCreation: u.dateCreation })),
    },
  }
}

/**
 * The folder and field names in this text are written out by hand. They have to follow
 * MEDIA_FOLDER, the donnees/ prefix used in dataExport and the fields of Part.
 */
const README = (date: string) => `Copie de vos données Kivaro, faite le ${date}.

Le dossier "donnees" contient un fichier JSON par sorte de données. Chacun donne :
- "description" : ce que le fichier contient ;
- "champs" : le sens de chaque champ ;
- "lignes" : vos données.

Le dossier "medias" contient votre image de profil et les photos et vidéos que vous avez envoyées.
`

/** The media of the records: their paths inside the ZIP, and their keys in the store. */
function mediaOf(all: Record<string, Part>): Map<string, string> {
  // Keyed by the path in the ZIP, so a photo listed both as a completion and as an upload gives
  // one entry in the archive, not two.
  const out = new Map<string, string>()
  // Takes unknown because the rows are untyped here; null, as zipPath gives for a missing picture
  // or poster, is skipped.
  const add = (path: unknown) => {
    if (typeof path !== 'string') return
    // Undoes zipPath: 'medias/upload/images/a.jpg' loses its first six characters and gets a dot
    // in front, so mediaKey receives './upload/images/a.jpg'.
    const key = mediaKey(`.${path.slice(MEDIA_FOLDER.length)}`)
    // Only keys under upload/ are put in the archive. A path that leads elsewhere, or has no key,
    // stays in the JSON without a file beside it.
    if (key?.startsWith('upload/')) out.set(path, key)
  }
  for (const row of all.profil!.lignes as { image: unknown }[]) add(row.image)
  // A completion can bring two files, the photo or video itself and the poster of a video.
  for (const row of all.releves!.lignes as { fichier: unknown; affiche: unknown }[]) {
    add(row.fichier)
    add(row.affiche)
  }
  // Uploads come last and mostly repeat paths added above; setting the same path again changes
  // nothing. They add the files that no profile or completion row names.
  for (const row of all.fichiers!.lignes as { fichier: unknown }[]) add(row.fichier)
  return out
}

/**
 * Copies a store stream into an open ZIP entry, chunk by chunk. It does not mark the end of the
 * entry: the caller does, also when reading fails halfway and this function rejects.
 */
async function pushAll(file: ZipPassThrough, body: Readable): Promise<void> {
  for await (const chunk of body) file.push(chunk as Uint8Array)
}

/** The ZIP as a stream, or null for an unknown player. A media missing from the store is left out. */
export async function dataExport(k: Kivaro, uid: number): Promise<Readable | null> {
  // The records are all read before any output exists, so an unknown player can still be answered
  // with null and a failing query rejects the call itself.
  const all = await parts(k, uid)
  if (!all) return null
  const out = new PassThrough()
  // Called by fflate for each finished piece of the archive. An error destroys the output, so the
  // download breaks off instead of looking complete; final comes with the last piece, after
  // zip.end().
  const zip = new Zip((err, chunk, final) => {
    if (err) return void out.destroy(err)
    out.write(chunk)
    if (final) out.end()
  })
  const text = (name: string, content: string) => {
    const f = new ZipDeflate(name, { level: 6 })
    // The entry has to be added before anything is pushed: adding it connects its output to the
    // archive, and fflate refuses a push without that. The whole text goes in at once, and true
    // closes the entry.
    zip.add(f)
    f.push(strToU8(content), true)
  }
  text('LISEZMOI.txt', README(nowText(k)))
  // The text entries are written before the function returns; they wait in the PassThrough until
  // the reply starts reading.
  for (const [name, part] of Object.entries(all)) text(`donnees/${name}.json`, JSON.stringify(part, null, 2))
  const media = mediaOf(all)
  // Runs on without being awaited, so the caller gets the stream while the media are still being
  // added. Nobody awaits this promise, so the catch at its end is what turns a failure into a
  // broken stream instead of an unhandled rejection.
  void (async () => {
    // One media at a time: the next store stream is opened once the previous entry is closed.
    for (const [path, key] of media) {
      // A media that cannot be opened is treated like a missing one. The check comes before
      // zip.add, so no empty entry is left for it.
      const body = await k.media.stream(key).catch(() => null)
      if (!body) continue
      // Pictures and videos are compressed already: stored as they are.
      const f = new ZipPassThrough(path)
      zip.add(f)
      try {
        await pushAll(f, body)
      } finally {
        // The empty last chunk closes the entry, after a failed read too. In that case the error
        // still goes on to the catch below, which destroys the output.
        f.push(new Uint8Array(0), true)
      }
    }
    // Writes the archive's directory and leads to the final piece that ends the output. It must
    // follow the last entry, as nothing can be added after it.
    zip.end()
  })().catch((e: unknown) => out.destroy(e instanceof Error ? e : new Error(String(e))))
  return out
}

export function dataExportRoutes(api: Api): void {
  // Made on request and sent as a file; a refusal answers the envelope.
  api.post('v2/exportDonnees.php', { kind: 'envelope', auth: true }, async ({ k, me, reply }) => {
    const zip = await dataExport(k, me)
    // Answered before any ZIP header is set, so the client gets an ordinary envelope.
    if (!zip) return env(404)
    // The first ten characters of the date text are the day: '2026-03-01 10:00:00' gives
    // '2026-03-01'.
    const day = nowText(k).slice(0, 10)
    // The status and headers leave before the media are read, so a later failure can only cut the
    // download short; it can no longer become an error answer.
    return reply.type('application/zip').header('Content-Disposition', `attachment; filename="kivaro-donnees-${day}.zip"`).send(zip)
  })
}
