/*
 * Checks how typed places become communes and coordinates, first on the functions themselves, then
 * through an event and the suggestions endpoint. The table gives a place, the commune expected or
 * null, and the position, with 0/0 for a place that names none.
 */
import { describe, expect, test } from 'vitest'
import { createEvent } from '.'
import { encode, testService } from '../../test-support'
import { communeOf, locate, suggestCommunes } from './communes'

describe('places against the official list of communes', () => {
  test.each([
    ['a commune with a kept position', 'Lyon', 'Lyon', [45.764, 4.8357]],
    ['a commune of no kept town: its department\'s seat', 'Salle polyvalente, Crémieu', 'Crémieu', [45.1885, 5.7245]],
    ['an address with a postal code, the commune named beside it', '3 boulevard de Stalingrad, 69100 Villeurbanne', 'Villeurbanne', [45.7719, 4.8902]],
    ['a postal code alone', 'Gymnase du lycée, 97200', 'Fort-de-France', [14.6161, -61.0588]],
    ['the town at the end of an address, accents and case aside', 'Place du marché, SAINT-ETIENNE', 'Saint-Étienne', [45.4397, 4.3872]],
    ['an unknown text', 'Chez moi', null, [0, 0]],
    ['common words that are short commune names', 'Bar de la mer', null, [0, 0]],
  ])('%s', (_, lieu, nom, [lat, lng]) => {
    expect(communeOf(lieu)?.nom ?? null).toBe(nom)
    // Crémieu has no position of its own, so it gets its department's, 45.1885 and 5.7245; the
    // event test below expects the same pair.
    expect(locate(lieu)).toEqual({ lat, lng })
  })

  test('suggestions by the start of a name or of a postal code, the most populous first', () => {
    expect(suggestCommunes('villeur').map((c) => c.nom)).toContain('Villeurbanne')
    expect(suggestCommunes('Saint-É')[0]).toMatchObject({ nom: 'Saint-Étienne', departement: '42' })
    // Four digits are matched against postal codes, and the code returned must be the one that
    // matched, not merely the commune's first.
    expect(suggestCommunes('6900').every((c) => c.codePostal.startsWith('6900'))).toBe(true)
    // One letter is under the minimum of two.
    expect(suggestCommunes('v')).toEqual([])
  })

  test('an event placed in a commune shows on the map; the suggestions endpoint reads the part being typed', async () => {
    const s = await testService()
    const orga = await s.player('orga')
    const id = (await createEvent(s.k, orga.id, { nom: 'Fête', lieu: 'Salle des fêtes, 38460 Crémieu', dateDebut: '2098-01-01 20:00:00', dateFin: '2098-01-02 02:00:00' }))!
    const e = (await s.post('v2/getEvenement.php', `idEvenement=${id}`, orga.cookie)).json().data
    expect([e.lieu, e.lat, e.lng]).toEqual(['Salle des fêtes, 38460 Crémieu', 45.1885, 5.7245])
    // Only the text after the comma is a name in progress: the whole string starts no commune's
    // name, while Crém does.
    const reply = (await s.post('v2/getCommunes.php', encode([['nom', 'Salle des fêtes, Crém']]), orga.cookie)).json()
    expect(reply.code).toBe(200)
    expect(reply.data[0]).toMatchObject({ nom: 'Crémieu', codePostal: '38460' })
  })
})
