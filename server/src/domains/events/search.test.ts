/*
 * Runs the event search through its HTTP endpoint with two players' cookies, on events created
 * directly by the domain function.
 */
import { describe, expect, test } from 'vitest'
import * as events from '../../db/queries/events'
import { encode, testService } from '../../test-support'
import { createEvent } from './index'

describe('event search', () => {
  test('folds case and accents, puts prefixes first, shows private events to their members only, never inactive ones', async () => {
    const s = await testService()
    const [me, other] = [await s.player('me'), await s.player('other')]
    const make = (nom: string, by: number, portee = 1) => createEvent(s.k, by, { nom, dateDebut: '2031-01-01 10:00:00', dateFin: '2031-01-01 12:00:00', portee })
    await make('Fête des Élèves', other.id)
    await make('Élèves en fête', other.id)
    await make('Club privé des élèves', other.id, 0)
    await make('Élèves entre nous', me.id, 0)
    const off = (await make('Élèves partis', other.id))!
    await events.updateEvent(s.k.db, off, { statut: 0 })
    const search = async (nom: string, cookie = me.cookie) =>
      (await s.post('v2/getEvenementFromNom.php', encode([['nom', nom], ['nb', 10], ['inf', 0]]), cookie)).json().data.map((e: { nom: string }) => e.nom)
    // Names that start with the search text come first, then those that contain it, each part in
    // alphabetical order. The other player's private club is missing here, just as "Élèves entre
    // nous" is missing from the other player's results below.
    expect(await search('ELEVES')).toEqual(['Élèves en fête', 'Élèves entre nous', 'Fête des Élèves'])
    expect(await search('eleves', other.cookie)).toEqual(['Élèves en fête', 'Club privé des élèves', 'Fête des Élèves'])
    // A percent sign must not act as a wildcard that lists everything.
    expect(await search('%')).toEqual([])
  })
})
