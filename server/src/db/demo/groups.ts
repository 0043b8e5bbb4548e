/*
 * Builds the demo's groups from a table: pictures, members, moderators, challenges, one completion
 * where possible and a single pending invitation. Each group is finished before the next begins,
 * and its row comes first because everything else hangs on its id. The caller supplies the lookup
 * from pseudo to id, which answers synchronously, so the players must be known before the seeding
 * starts. The table's index also names the picture files and varies the drawings.
 */
import { nowText, type Kivaro } from '../../context'
import { storeDrawing } from '../../media/image'
import { groupRecord } from '../../domains/groups'
import { invite } from '../../game/invitations'
import { recordCompletion } from '../../domains/completions'
import * as challenges from '../queries/challenges'
import * as groups from '../queries/groups'
import { drawnProof } from './completions'

interface DemoGroup {
  nom: string
  portee: 0 | 1
  createur: string
  /** Members besides the creator; a name ending in "*" is a moderator. */
  membres: string[]
  colour: string
  /**
   * Pairs of author and label, in order. The first pair is the one that gets a completion; an
   * empty list leaves the group without challenges.
   */
  defis: [string, string][]
}

// demo: creator of one, moderator of another, member of several, invited to one.
export const DEMO_GROUPS: DemoGroup[] = [
  { nom: 'Les Grimpeurs', portee: 1, createur: 'demo', membres: ['alice*', 'bruno', 'fanny'], colour: '#3f51b5', defis: [['alice', 'Grimper une voie en moins de 5 minutes'], ['demo', 'Faire 20 tractions d’affilée']] },
  { nom: 'Cuisine du dimanche', portee: 0, createur: 'alice', membres: ['demo*', 'chloe'], colour: '#ff9800', defis: [['alice', 'Cuisiner un plat sans recette']] },
  { nom: 'Coureurs du matin', portee: 1, createur: 'bruno', membres: ['demo', 'alice', 'eliott'], colour: '#009688', defis: [['bruno', 'Courir 5 km avant 8 h']] },
  { nom: 'Photographes', portee: 1, createur: 'fanny', membres: ['demo', 'chloe*'], colour: '#9c27b0', defis: [['fanny', 'Photographier un lever de soleil']] },
  { nom: 'Club lecture', portee: 0, createur: 'chloe', membres: ['alice'], colour: '#795548', defis: [['chloe', 'Lire un livre en une semaine']] },
  { nom: 'Jardiniers urbains', portee: 1, createur: 'eliott', membres: ['bruno'], colour: '#4caf50', defis: [] },
  { nom: 'Nageurs de l’extrême', portee: 1, createur: 'alice', membres: ['demo', 'fanny'], colour: '#03a9f4', defis: [['alice', 'Nager 1 km sans s’arrêter']] },
  { nom: 'Musiciens', portee: 0, createur: 'bruno', membres: ['fanny'], colour: '#e91e63', defis: [] },
  { nom: 'Cyclistes', portee: 1, createur: 'fanny', membres: ['eliott', 'bruno*'], colour: '#607d8b', defis: [['fanny', 'Monter un col à vélo']] },
  { nom: 'Gamers', portee: 1, createur: 'eliott', membres: ['chloe'], colour: '#673ab7', defis: [] },
  { nom: 'Randonneurs', portee: 0, createur: 'alice', membres: ['bruno'], colour: '#8bc34a', defis: [['alice', 'Marcher 20 km dans la journée']] },
  { nom: 'Danseurs', portee: 1, createur: 'chloe', membres: ['fanny'], colour: '#f44336', defis: [] },
]

/** The group invitation waiting for demo. */
export const DEMO_INVITATION = 'Randonneurs'

/**
 * Returns the path with its leading slash, as the database keeps it, and stores the file under the
 * same path without it. The same name gives the same path, so names must differ between pictures.
 */
async function draw(k: Kivaro, name: string, svg: string): Promise<string> {
  const dir = `/upload/images/${name}.png`
  await storeDrawing(k, dir.slice(1), svg)
  return dir
}

/** A cover (hills under a sun) and a round profile picture with the group's initial. */
async function pictures(k: Kivaro, i: number, g: DemoGroup): Promise<{ imageProf: string; imageCouv: string }> {
  // Spreading the name splits it by code point, so a first character outside the basic plane is
  // not cut in half. An empty name would fail here.
  const initial = [...g.nom][0]!.toUpperCase()
  const imageCouv = await draw(
    k,
    `groupe-${i}-couv`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="300"><rect width="540" height="300" fill="${g.colour}"/>
    <circle cx="${120 + ((i * 37) % 300)}" cy="90" r="46" fill="#ffffff" fill-opacity="0.35"/>
    <path d="M0 230 Q135 150 270 220 T540 200 V300 H0 Z" fill="#000000" fill-opacity="0.18"/>
    <path d="M0 260 Q180 200 360 255 T540 245 V300 H0 Z" fill="#000000" fill-opacity="0.25"/></svg>`,
  )
  const imageProf = await draw(
    k,
    `groupe-${i}-prof`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#ffffff"/>
    <circle cx="150" cy="150" r="140" fill="${g.colour}"/>
    <text x="150" y="190" font-size="120" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#ffffff">${initial}</text></svg>`,
  )
  // These keys are handed unchanged to the group's update, so they have to match the fields it
  // accepts.
  return { imageProf, imageCouv }
}

/** The demo groups with their members, moderators, challenges and completions, and demo's invitation. */
export async function seedGroups(k: Kivaro, id: (pseudo: string) => number): Promise<void> {
  const date = nowText(k)
  for (const [i, g] of DEMO_GROUPS.entries()) {
    // The creator is given here and is not repeated among the members.
    const idGroupe = (await groups.insertGroup(k.db, g.nom, g.portee, id(g.createur), date))!
    await groups.update(k.db, idGroupe, await pictures(k, i, g))
    for (const m of g.membres) {
      // The star is only a mark in the table and must go before the lookup: "alice*" is added as
      // alice, then made a moderator. The membership comes first because the moderator flag is set
      // on it.
      const pseudo = m.replace('*', '')
      await groups.addMember(k.db, idGroupe, id(pseudo), date)
      if (m.endsWith('*')) await groups.setModo(k.db, idGroupe, id(pseudo), 1)
    }
    for (const [j, [author, lib]] of g.defis.entries()) {
      const idDefi = await challenges.insertDefi(k.db, { typeClass: 'DefiGroupe', lib, idGroupe, idAuteur: id(author), dateCreation: date })
      // The challenge already carries its group's id; this also registers it with the group, under
      // its author.
      await groups.addChallenge(k.db, idGroupe, idDefi, id(author), date)
      // The first challenge of each group is taken up, with a photo, by a member other than demo, whose quests stay as seeded.
      const taker = g.membres.map((m) => m.replace('*', '')).find((m) => m !== 'demo')
      // In the Sunday cooking group, "demo*" is passed over and chloe takes the challenge. If demo
      // were the sole member there would be no taker, and the challenge would stay open.
      if (j === 0 && taker) {
        // Starting at 200 keeps these drawings apart from the low numbers used for the other
        // seeded proofs. Without a stored picture no completion is recorded, so none appears
        // without its proof.
        const dir = await drawnProof(k, id(taker), 200 + i)
        if (dir) await recordCompletion(k, id(taker), idDefi, dir, null)
      }
    }
    // Matched by name, so renaming the group in the table without the constant would leave demo
    // with no invitation. Demo must also stay out of that group's members.
    if (g.nom === DEMO_INVITATION) {
      // The group is read back for demo, once its members and challenges are in, to build the
      // record the invitation carries. The creator, alice, is the sender.
      await invite(k, { kind: 'groupe', id: idGroupe, record: groupRecord((await groups.byId(k.db, idGroupe, id('demo')))!, id('demo')) }, id(g.createur), id('demo'))
    }
  }
}
