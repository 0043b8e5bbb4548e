import { nowText, type Kivaro } from '../../context'
import { publishNotice } from '../../domains/wall'
import { userRef } from '../../game/notifications'
import { wallItem } from '../../game/wall'
import * as challenges from '../queries/challenges'
import * as wall from '../queries/wall'

/** The demo wall: every completion, then one item of each kind, so that demo's first pages show them all. */
export async function seedWall(k: Kivaro, id: (pseudo: string) => number): Promise<void> {
  const releves = await k.db.selectFrom('releve').select(['idReleve', 'idUtilisateur', 'idDefi']).orderBy('idReleve').execute()
  // The newest completions come between the kinds, so that the kinds spread over the first pages.
  const later = releves.slice(-7)
  for (const r of releves.slice(0, -7)) await wallItem(k, 'ReleveDefi', r.idUtilisateur, { $releve: r.idReleve }, { idReleve: r.idReleve })
  const basic = await challenges.basicIds(k.db)
  const ephemeral = await k.db.selectFrom('defi').select('idDefi').where('typeClass', '=', challenges.EPHEMERAL).orderBy('idDefi').executeTakeFirst()
  const badge = await k.db.selectFrom('badge').select(['nom', 'imageDir']).orderBy('idBadge').executeTakeFirst()
  const date = nowText(k)
  const ofAlice = releves.filter((r) => r.idUtilisateur === id('alice'))
  const ofDemo = releves.filter((r) => r.idUtilisateur === id('demo'))
  // A public group and a public event of the demo world, as wall items carry them.
  const g = await k.db.selectFrom('groupe').select(['idGroupe', 'nom', 'imageProf']).where('portee', '=', 1).orderBy('idGroupe').executeTakeFirst()
  const e = await k.db.selectFrom('evenement').select(['idEvenement', 'nom', 'imageDir']).where('portee', '=', 1).orderBy('idEvenement').executeTakeFirst()
  const groupe = { idGroupe: g?.idGroupe ?? 0, nom: g?.nom ?? 'Les Intrépides', imageProf: { dir: g?.imageProf ?? '' } }
  const evenement = { idEvenement: e?.idEvenement ?? 0, nom: e?.nom ?? 'Fête du quartier', imageCouv: { dir: e?.imageDir ?? '' } }

  const steps: (() => Promise<unknown>)[] = [
    () => wallItem(k, 'PropositionDefi', id('alice'), { Utilisateur: userRef(id('alice')), Defi: { $defi: basic[0]! } }),
    () => wallItem(k, 'UtilisateurTitre', id('bruno'), { Utilisateur: userRef(id('bruno')), Titre: { lib: 'Aventurier' } }),
    async () => {
      const p = await challenges.insertProvocation(k.db, id('bruno'), id('alice'), basic[3]!, date)
      if (p === undefined) return
      await wallItem(k, 'Provocation', id('alice'), { $provocation: p })
      for (const who of ['bruno', 'demo', 'chloe']) {
        await wall.toggleEncouragement(k.db, p, id(who), date)
        await wallItem(k, 'AimeProvocation', id(who === 'demo' ? 'alice' : who), { Provocation: { $provocation: p } }, { cible: `provocation:${p}` })
      }
    },
    () => (ephemeral ? wallItem(k, 'DefiEphemere', id('alice'), { $defi: ephemeral.idDefi }) : Promise.resolve()),
    () => wallItem(k, 'UtilisateurBadge', id('alice'), { Utilisateur: userRef(id('alice')), Badge: { nom: badge?.nom ?? 'Badge', imageUpload: { dir: badge?.imageDir ?? '' } } }),
    () => wallItem(k, 'Parrain', id('demo'), { Parrain: userRef(id('demo')), Utilisateur: userRef(id('chloe')) }),
    () => wallItem(k, 'DefiGroupe', id('bruno'), { $defi: basic[5]!, Groupe: groupe }),
    async () => {
      for (const who of ['alice', 'bruno', 'chloe', 'demo', 'eliott']) await wallItem(k, 'RejoindreGroupe', id(who), { Groupe: groupe }, { cible: `groupe:${groupe.idGroupe}` })
    },
    async () => {
      const target = ofAlice[0] ?? releves[0]
      if (!target) return
      for (const who of ['bruno', 'chloe', 'demo', 'alice']) {
        const idCommentaire = await wall.insertComment(k.db, { idReleve: target.idReleve, idUtilisateur: id(who), lib: who === 'demo' ? 'Trop fort 👏' : `Bien joué ! (${who})`, dateCreation: date })
        await wallItem(k, 'CommenterReleveDefi', id(who), { ReleveDefi: { $releve: target.idReleve }, Commentaire: { $commentaire: idCommentaire } }, { cible: `releve:${target.idReleve}`, idReleve: target.idReleve })
      }
    },
    () => wallItem(k, 'DefiEvenement', id('alice'), { $defi: basic[6]!, Evenement: evenement }),
    async () => {
      const target = ofDemo[0] ?? releves[0]
      if (!target) return
      for (const who of ['alice', 'bruno', 'chloe']) await wallItem(k, 'AimeReleveDefi', id(who), { ReleveDefi: { $releve: target.idReleve } }, { cible: `releve:${target.idReleve}`, idReleve: target.idReleve })
    },
    () => wallItem(k, 'Abonnement', id('bruno'), { Utilisateur: userRef(id('bruno')), Utilisateur1: userRef(id('alice')) }),
    async () => {
      for (const who of ['bruno', 'alice']) await wallItem(k, 'RejoindreEvenement', id(who), { Evenement: evenement }, { cible: `evenement:${evenement.idEvenement}` })
    },
    () => publishNotice(k, 'Nouveau : les **quêtes journalières** sont là !', '/appW/quetes', null),
  ]
  for (const [n, step] of steps.entries()) {
    await step()
    const r = n % 2 === 1 ? later.shift() : undefined
    if (r) await wallItem(k, 'ReleveDefi', r.idUtilisateur, { $releve: r.idReleve }, { idReleve: r.idReleve })
  }
}
