/*
 * Plays a group join and an event join, then reads a third player's wall to see that the cards
 * nested in those items match the current rows. The wall is read afresh at each call of `items`,
 * so the two reads differ only by the `portee` update between them. The steps build on each other:
 * the joins must exist before the first read.
 */
import { describe, expect, test } from 'vitest'
import { addMember, createEvent, participation } from '../events'
import { encode, testService } from '../../test-support'
import { wallPage } from '.'

describe('join items on the wall', () => {
  test('carry the group and event cards as they are when read, and go when the viewer may no longer see them', async () => {
    const s = await testService()
    const owner = await s.player('owner')
    const joiner = await s.player('joiner')
    const viewer = await s.player('viewer')
    const call = async (url: string, pairs: [string, string | number][], cookie: string) => (await s.post(url, encode(pairs), cookie)).json() as Promise<Record<string, unknown>>
    const idGroupe = ((await call('createGroupe.php', [['nom', 'Les Marcheurs'], ['portee', 1]], owner.cookie)).lib as { idGroupe: number }).idGroupe
    await call('rejoindreGroupe.php', [['idGroupe', idGroupe]], joiner.cookie)
    const idEvenement = (await createEvent(s.k, owner.id, { nom: 'Bal du village', portee: 1, dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00' }))!
    expect((await participation(s.k, idEvenement, joiner.id, 'rejoindre')).code).toBe(200)
    await addMember(s.k, idEvenement, viewer.id)

    const items = async () => (await wallPage(s.k, viewer.id, Number.MAX_SAFE_INTEGER, 20, 1)).mur
    const joins = (await items()).filter((i) => i.typeClass === 'RejoindreGroupe' || i.typeClass === 'RejoindreEvenement')
    expect(joins.find((i) => i.typeClass === 'RejoindreGroupe')?.Groupe).toMatchObject({ idGroupe, nom: 'Les Marcheurs', statut: 1, portee: 1, nbMembres: 2 })
    expect(joins.find((i) => i.typeClass === 'RejoindreEvenement')?.Evenement).toMatchObject({ idEvenement, nom: 'Bal du village', statut: 1, dateDebut: '2098-06-01 20:00:00' })

    // The viewer never joined the group, so at `portee` 0 nothing in this setup still opens it to
    // them, and the item has to vanish without being deleted.
    await s.raw.run('update groupe set portee = 0 where "idGroupe" = ?', idGroupe)
    expect((await items()).some((i) => i.typeClass === 'RejoindreGroupe')).toBe(false)
  })
})
