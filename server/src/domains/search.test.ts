/*
 * Runs the name searches for events, groups, challenges and types through their HTTP routes,
 * against a fresh service in each test. Rows are seeded through the domain and query functions,
 * then the names or labels in each answer are compared as ordered lists, so a wrong order fails
 * just as a wrong member does.
 */
import { describe, expect, test } from 'vitest'
import * as challenges from '../db/queries/challenges'
import * as events from '../db/queries/events'
import * as groups from '../db/queries/groups'
import { encode, testService } from '../test-support'
import { createEvent } from './events'

describe('event search', () => {
  test('folds case and accents, puts prefixes first, shows private events to their members only, never inactive ones', async () => {
    const s = await testService()
    const [me, other] = [await s.player('me'), await s.player('other')]
    // Equal dates for every event, so start and end times cannot account for the expected order.
    const make = (nom: string, by: number, portee = 1) => createEvent(s.k, by, { nom, dateDebut: '2031-01-01 10:00:00', dateFin: '2031-01-01 12:00:00', portee })
    await make('Fête des Élèves', other.id)
    await make('Élèves en fête', other.id)
    await make('Club privé des élèves', other.id, 0)
    await make('Élèves entre nous', me.id, 0)
    // Public and starting with the searched word, so once its statut is 0 nothing else explains
    // its absence below.
    const off = (await make('Élèves partis', other.id))!
    await events.updateEvent(s.k.db, off, { statut: 0 })
    const search = async (nom: string, cookie = me.cookie) =>
      (await s.post('v2/getEvenementFromNom.php', encode([['nom', nom], ['nb', 10], ['inf', 0]]), cookie)).json().data.map((e: { nom: string }) => e.nom)
    expect(await search('ELEVES')).toEqual(['Élèves en fête', 'Élèves entre nous', 'Fête des Élèves'])
    // The other player gets the private club but loses "Élèves entre nous", whose only member is
    // its creator.
    expect(await search('eleves', other.cookie)).toEqual(['Élèves en fête', 'Club privé des élèves', 'Fête des Élèves'])
    // As a wildcard this would match every event; no name holds a percent sign, so literal
    // matching finds nothing.
    expect(await search('%')).toEqual([])
  })

  test('groups, challenges and types put the names starting with the text first', async () => {
    const s = await testService()
    const me = await s.player('me')
    for (const nom of ['Les Coureurs', 'Coureurs du soir']) await groups.insertGroup(s.k.db, nom, 1, me.id, '2030-01-01 00:00:00')
    // "Aller courir" comes first both by insertion and by alphabet, so only the prefix rule can
    // put "Courir 5 km" ahead.
    for (const lib of ['Aller courir', 'Courir 5 km']) {
      await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib, idDifficulteDefi: null, debut: null, fin: null, idBadge: null, idTitre: null, idAuteur: null, idGroupe: null, idEvenement: null, dateCreation: '2030-01-01 00:00:00' })
    }
    for (const lib of ['Sport de course', 'Course']) await challenges.insertType(s.k.db, lib)
    const found = async (url: string, param: string, text: string, field: string) =>
      (await s.post(url, encode([[param, text], ['nb', 10], ['inf', 0]]), me.cookie)).json().data.map((r: Record<string, unknown>) => r[field])
    expect(await found('v2/getGroupeFromNom.php', 'nom', 'coureur', 'nom')).toEqual(['Coureurs du soir', 'Les Coureurs'])
    expect(await found('v2/getDefiFromLib.php', 'lib', 'COURIR', 'lib')).toEqual(['Courir 5 km', 'Aller courir'])
    expect(await found('v2/getTypesFromLib.php', 'lib', 'cours', 'lib')).toEqual(['Course', 'Sport de course'])
  })
})
