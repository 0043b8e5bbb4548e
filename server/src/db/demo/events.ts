/*
 * Seeds the events of the demo world in two sets, both dated relative to the service's clock so
 * that they never go stale. One set mixes past, running and upcoming events with attendance; the
 * other spreads upcoming public ones over the map. Both follow the same path: draw a cover, create
 * the event, add its coordinates, then backdate the organiser's participation and add the members.
 * The players must exist beforehand, since an organiser or member is resolved from a pseudo
 * without a fallback.
 */
import sharp from 'sharp'
import { dateText, type Kivaro } from '../../context'
import * as players from '../queries/players'
import { addMember, createEvent } from '../../domains/events'
import * as events from '../queries/events'
import { storeImage } from '../../media/uploads'

const DAY = 86_400_000

/** A cover: a night gradient, lights and a stage, varied by `n`. */
async function cover(k: Kivaro, n: number, title: string): Promise<string | null> {
  // Six colour pairs, top and bottom of the gradient, reused in turn: n = 6 has the colours of n =
  // 0 again.
  const hues = [[20, 280], [200, 320], [140, 40], [260, 10], [0, 200], [50, 170]][n % 6]!
  // The lights look scattered but depend on n alone, so a cover is the same on each run. The
  // modulos keep centres within x 0 to 539 and y 40 to 179, above the title band that starts at
  // 240. For n = 0 the first light sits at (122, 40) with radius 8.
  const lights = Array.from({ length: 9 }, (_, i) => `<circle cx="${(61 * (i + 1) * (n + 2)) % 540}" cy="${40 + ((37 * i * (n + 1)) % 140)}" r="${8 + (i % 4) * 6}" fill="hsl(${(hues[1] + i * 25) % 360},90%,65%)" opacity="0.7"/>`).join('')
  // The title is placed in the SVG as it stands, so it has to be valid XML text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hues[0]},70%,25%)"/><stop offset="1" stop-color="hsl(${hues[1]},70%,45%)"/></linearGradient></defs><rect width="540" height="300" fill="url(#g)"/>${lights}<rect x="0" y="240" width="540" height="60" fill="rgba(0,0,0,0.45)"/><text x="24" y="280" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">${title}</text></svg>`
  // No player id is given for a cover, whereas a drawn proof is stored under its player's id.
  return storeImage(k, null, await sharp(Buffer.from(svg)).png().toBuffer())
}

/** Events past, running and upcoming, public and private, over Lyon; demo organises one and takes part in others. */
export async function seedEvents(k: Kivaro, ids: Record<string, number>): Promise<void> {
  const now = k.now().getTime()
  // Offsets count from one fixed instant, so a start and its end agree exactly: at(3) and at(3, 6)
  // are six hours apart in elapsed time. Negative days lie in the past.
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
  // Events and places are paired by index. An event added to the list needs its own entry in the
  // spread too, otherwise taking its coordinates apart throws.
  for (const [i, e] of list.entries()) {
    const id = await createEvent(k, ids[e.by]!, { nom: e.nom, description: `${e.nom} : venez nombreux !`, dateDebut: e.from, dateFin: e.to, portee: e.portee, lieu: e.lieu, verif: e.verif, imageDir: await cover(k, i, e.nom) })
    // Without an id there is nothing to attach coordinates or members to, so the event is skipped
    // and the seed goes on.
    if (id === null) continue
    const [lat, lng] = spread[i]!
    // Only the second event, the festival, is limited to 50 members and has a price. The choice
    // goes by index, so reordering the list would move it to another event.
    await events.updateEvent(k.db, id, { lat, lng, ...(i === 1 ? { isLimited: 1, limiteMembres: 50, payant: 1, prix: '5' } : {}) })
    // Joined at the start of a begun event, a day or so ago for one still to come.
    const joined = e.from <= at(0) ? e.from : at(-1 - i / 4)
    // The organiser's participation is redated to match the members'. The festival began a day
    // ago, so everyone joined at its start; the private evening (index 3) is ten days off, so its
    // joins fall 1.75 days, or 42 hours, back.
    await events.setJoinDate(k.db, id, ids[e.by]!, joined)
    for (const p of e.join) {
      await addMember(k, id, ids[p]!, joined)
    }
    // Attendance is taken from the organiser and the joiners, so a name listed as present but not
    // among them is ignored. Those present are marked at the event's start.
    for (const p of [e.by, ...e.join]) if (e.present.includes(p)) await events.markPresent(k.db, id, ids[p]!, e.from)
  }
}

/** Upcoming public events over Lyon for the events tab: its map, its suggestions and the participations of the players demo follows. */
const AROUND: { nom: string; by: string; days: number; hours: number; length: number; lieu: string; at: [number, number]; description: string; join: string[] }[] = [
  { nom: 'Marché de Noël des Terreaux', by: 'bruno', days: 1, hours: 17, length: 5, lieu: 'Place des Terreaux, 69001 Lyon', at: [45.7676, 4.8343], description: 'Vin chaud, chalets et défis de Noël au pied de l’Hôtel de Ville.', join: ['alice', 'gaspard', 'hugo', 'ines', 'jules', 'katia', 'manon', 'nina'] },
  { nom: 'Footing des quais de Saône', by: 'leo', days: 2, hours: 8, length: 2, lieu: 'Quai Saint-Vincent, 69001 Lyon', at: [45.7688, 4.8247], description: 'Dix kilomètres au bord de la Saône, à allure tranquille. Rendez-vous à la passerelle Saint-Vincent.', join: ['paul', 'oscar', 'rose'] },
  { nom: 'Concert au Transbordeur', by: 'gaspard', days: 4, hours: 20, length: 4, lieu: '3 boulevard de Stalingrad, 69100 Villeurbanne', at: [45.7837, 4.8601], description: 'Trois groupes de la scène lyonnaise, un défi par morceau.', join: ['alice', 'leo', 'sacha', 'theo', 'ugo'] },
  { nom: 'Brocante de la Croix-Rousse', by: 'hugo', days: 5, hours: 9, length: 8, lieu: 'Boulevard de la Croix-Rousse, 69004 Lyon', at: [45.7762, 4.8292], description: 'Chinez, marchandez, et relevez le défi de l’objet le plus étrange.', join: ['bruno', 'ines'] },
  { nom: 'Soirée jeux à la Guillotière', by: 'ines', days: 3, hours: 19, length: 4, lieu: 'Place Gabriel Péri, 69007 Lyon', at: [45.7548, 4.8426], description: 'Jeux de société, quiz et défis en équipe. Apportez vos jeux préférés !', join: ['paul', 'gaspard', 'jules', 'victor'] },
  { nom: 'Tournoi de pétanque de Gerland', by: 'jules', days: 7, hours: 14, length: 5, lieu: 'Parc de Gerland, 69007 Lyon', at: [45.7248, 4.837], description: 'Triplettes formées sur place. Carreau obligatoire pour gagner le défi du jour.', join: ['leo', 'wendy', 'xavier'] },
  { nom: 'Visite nocturne de Fourvière', by: 'katia', days: 8, hours: 21, length: 2, lieu: 'Place de Fourvière, 69005 Lyon', at: [45.7622, 4.8222], description: 'La ville vue d’en haut à la nuit tombée, lampe frontale conseillée.', join: ['alice', 'bruno', 'yasmine'] },
  { nom: 'Karaoké de la Part-Dieu', by: 'manon', days: 9, hours: 20, length: 4, lieu: 'Rue de la Villette, 69003 Lyon', at: [45.7605, 4.859], description: 'Micro ouvert à tous : chantez faux, mais chantez fort.', join: ['zoe', 'adele'] },
  { nom: 'Pique-nique à la Confluence', by: 'nina', days: 11, hours: 12, length: 4, lieu: 'Place Nautique, 69002 Lyon', at: [45.743, 4.818], description: 'Chacun apporte un plat, on partage tout au bord du bassin.', join: ['gaspard', 'basile', 'celia'] },
  { nom: 'Rando des traboules', by: 'oscar', days: 12, hours: 10, length: 3, lieu: 'Rue Saint-Jean, 69005 Lyon', at: [45.7617, 4.8272], description: 'Les passages secrets du Vieux Lyon, d’une traboule à l’autre.', join: ['paul', 'damien'] },
  { nom: 'Cinéma en plein air à Monplaisir', by: 'paul', days: 14, hours: 21, length: 3, lieu: 'Place Ambroise-Courtois, 69008 Lyon', at: [45.7454, 4.8707], description: 'Projection gratuite sur la place, prenez un plaid.', join: ['leo', 'hugo', 'katia'] },
  { nom: 'Yoga au parc de la Cerisaie', by: 'rose', days: 6, hours: 9, length: 2, lieu: 'Parc de la Cerisaie, 69004 Lyon', at: [45.7795, 4.8195], description: 'Une heure de yoga pour tous les niveaux, tapis fournis.', join: ['sacha'] },
]

/**
 * Creates the events listed above, in order, with start times at fixed hours of the day instead of
 * offsets from the present minute. The index also drives which events lack a cover and how long
 * ago people joined, so reordering the list changes both.
 */
export async function seedEventsAround(k: Kivaro): Promise<void> {
  const now = k.now().getTime()
  // Moves to the calendar day that many days ahead, in UTC, then sets the hour. Seeded at 15:30
  // UTC, day(1, 17) is 17:00 on the next day. With at least one day of offset the result is later
  // than now, whatever the time of the seeding.
  const day = (days: number, hours: number) => {
    const d = new Date(now + days * DAY)
    return dateText(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hours)), 'UTC')
  }
  // Many organisers and members here come from the further demo players, so those have to be
  // created first.
  const uid = async (pseudo: string) => (await players.idByPseudo(k.db, pseudo))!
  for (const [i, e] of AROUND.entries()) {
    const from = day(e.days, e.hours)
    // The start text is read back as UTC, the zone it was written in, so the length is added
    // exactly and may pass midnight: a concert from 20:00 lasting 4 hours ends at 00:00 the day
    // after.
    const to = dateText(new Date(Date.parse(from.replace(' ', 'T') + 'Z') + e.length * 3_600_000), 'UTC')
    // Every third event goes without a picture. The others count on from 5, after the covers 0 to
    // 4 of the first set.
    const imageDir = i % 3 === 2 ? null : await cover(k, i + 5, e.nom)
    const id = await createEvent(k, await uid(e.by), { nom: e.nom, description: e.description, dateDebut: from, dateFin: to, portee: 1, lieu: e.lieu, verif: 1, imageDir })
    if (id === null) continue
    await events.updateEvent(k.db, id, { lat: e.at[0], lng: e.at[1] })
    // Made and joined over the last days, so the feed of participations has its own dates.
    const hoursAgo = (n: number) => dateText(new Date(now - n * 3_600_000), k.timeZone)
    // The organiser is dated four hours before the earliest joiner. For the second event, with
    // three joiners, that is 7 + 2 + 9 = 18 hours ago, against 8, 11 and 14 hours for the members.
    await events.setJoinDate(k.db, id, await uid(e.by), hoursAgo(i * 7 + 2 + 3 * e.join.length))
    // The first name listed is the latest to join; each further one joined three hours earlier.
    for (const [j, p] of e.join.entries()) await addMember(k, id, await uid(p), hoursAgo(i * 7 + j * 3 + 1))
  }
}
