import sharp from 'sharp'
import { dateText, type Kivaro } from '../../context'
import { addMember, createEvent } from '../../domains/events'
import * as events from '../queries/events'
import { storeImage } from '../../media/uploads'

const DAY = 86_400_000

/** A cover: a night gradient, lights and a stage, varied by `n`. */
async function cover(k: Kivaro, n: number, title: string): Promise<string | null> {
  const hues = [[20, 280], [200, 320], [140, 40], [260, 10], [0, 200], [50, 170]][n % 6]!
  const lights = Array.from({ length: 9 }, (_, i) => `<circle cx="${(61 * (i + 1) * (n + 2)) % 540}" cy="${40 + ((37 * i * (n + 1)) % 140)}" r="${8 + (i % 4) * 6}" fill="hsl(${(hues[1] + i * 25) % 360},90%,65%)" opacity="0.7"/>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hues[0]},70%,25%)"/><stop offset="1" stop-color="hsl(${hues[1]},70%,45%)"/></linearGradient></defs><rect width="540" height="300" fill="url(#g)"/>${lights}<rect x="0" y="240" width="540" height="60" fill="rgba(0,0,0,0.45)"/><text x="24" y="280" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">${title}</text></svg>`
  return storeImage(k, null, await sharp(Buffer.from(svg)).png().toBuffer())
}

/** Events past, running and upcoming, public and private, over Lyon; demo organises one and takes part in others. */
export async function seedEvents(k: Kivaro, ids: Record<string, number>): Promise<void> {
  const now = k.now().getTime()
  const at = (days: number, hours = 0) => dateText(new Date(now + days * DAY + hours * 3_600_000), k.timeZone)
  const list = [
    { nom: 'Soirée Kivaro', by: 'demo', from: at(3), to: at(3, 6), lieu: 'Place Bellecour, Lyon', portee: 1, verif: 1, join: ['alice', 'bruno', 'chloe'], present: ['alice'] },
    { nom: 'Festival des Berges', by: 'alice', from: at(-1), to: at(2), lieu: 'Berges du Rhône, Lyon', portee: 1, verif: 2, join: ['demo', 'bruno', 'fanny'], present: ['bruno'] },
    { nom: 'Rallye de la Croix-Rousse', by: 'bruno', from: at(-20), to: at(-20, 5), lieu: 'Croix-Rousse, Lyon', portee: 1, verif: 1, join: ['demo', 'alice'], present: ['demo', 'alice'] },
    { nom: 'Apéro privé', by: 'chloe', from: at(10), to: at(10, 4), lieu: 'Vieux Lyon', portee: 0, verif: 0, join: ['demo'], present: [] },
    { nom: 'Pique-nique au parc', by: 'fanny', from: at(6), to: at(6, 5), lieu: 'Parc de la Tête d’Or, Lyon', portee: 1, verif: 1, join: ['alice'], present: [] },
  ]
  // Places spread around the town's centre.
  const spread: [number, number][] = [[45.7578, 4.832], [45.7602, 4.8437], [45.7745, 4.8318], [45.7622, 4.8271], [45.7772, 4.8553]]
  for (const [i, e] of list.entries()) {
    const id = await createEvent(k, ids[e.by]!, { nom: e.nom, description: `${e.nom} : venez nombreux !`, dateDebut: e.from, dateFin: e.to, portee: e.portee, lieu: e.lieu, verif: e.verif, imageDir: await cover(k, i, e.nom) })
    if (id === null) continue
    const [lat, lng] = spread[i]!
    await events.updateEvent(k.db, id, { lat, lng, ...(i === 1 ? { isLimited: 1, limiteMembres: 50, payant: 1, prix: '5' } : {}) })
    for (const p of e.join) {
      if (e.portee === 0) await events.insertInvitation(k.db, { idEvenement: id, idUtilisateur: ids[p]!, idInviteur: ids[e.by]!, dateCreation: e.from })
      await addMember(k, id, ids[p]!, e.from)
    }
    for (const p of [e.by, ...e.join]) if (e.present.includes(p)) await events.markPresent(k.db, id, ids[p]!, e.from)
  }
}
