/*
 * Checks the challenge services through a test context whose HTTP layer records requests and can
 * be given replies. The first group pins the endpoint and exact encoded body of each call. The
 * others cover the held list, the reward readers and the functions that interpret replies, which
 * take plain records and need no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import { getRecompenseBadge, getRecompenseTitre, getRecompenseXp, haveRecompenseBadge, haveRecompenseTitre, isDefiFound, isProvoked, isShared, type Defi } from './defis'

const API = 'https://kivaro.test/api/'

describe('TypeDefi and Defis requests', () => {
  // One context serves the whole group, so its request log keeps growing from case to case.
  const t = createTestContext()
  const { typeDefi, defis } = t.ctx
  // Bodies are compared as exact text, so parameter order and encoding both matter: a space must
  // be %20 rather than "+", and "é" its UTF-8 bytes %C3%A9. A call with no parameters has an
  // undefined body, not an empty string.
  it.each([
    ['allTypes', () => typeDefi.allTypes(), 'v2/getAllTypes.php', undefined],
    ['TypeDefi.getFromLib', () => typeDefi.getFromLib({ lib: 'défi & co', nb: 10, inf: 0 }), 'v2/getTypesFromLib.php', 'lib=d%C3%A9fi%20%26%20co&nb=10&inf=0'],
    ['postDefi', () => defis.postDefi({ lib: 'Chanter sous la pluie' }), 'postProposition.php', 'lib=Chanter%20sous%20la%20pluie'],
    ['all', () => defis.all({ nb: 30, inf: 60 }), 'getAllDefisBasiques.php', 'nb=30&inf=60'],
    ['allByType', () => defis.allByType({ nb: 30, inf: 0, idTypeDefi: '4' }), 'v2/getAllDefisBasiquesByType.php', 'nb=30&inf=0&idTypeDefi=4'],
    ['getById', () => defis.getById(12), 'getDefi.php', 'idDefi=12'],
    ['getRelevesDefi', () => defis.getRelevesDefi('12'), 'getReleveDefiFromDefi.php', 'idDefi=12'],
    ['share', () => defis.share({ idDefi: 12, idGroupe: 3 }), 'shareDefi.php', 'idDefi=12&idGroupe=3'],
    ['provoquer', () => defis.provoquer({ idDefi: 12, idUtilisateur: 7 }), 'provoquer.php', 'idDefi=12&idUtilisateur=7'],
    ['Defis.getFromLib', () => defis.getFromLib({ lib: 'Été', nb: 10, inf: 20 }), 'v2/getDefiFromLib.php', 'lib=%C3%89t%C3%A9&nb=10&inf=20'],
  ])('%s sends one form POST', async (_name, send, endpoint, body) => {
    // Remembering the log's length isolates this case's requests; comparing the whole slice also
    // fails if a call sends two.
    const before = t.http.requests.length
    const reply = await send()
    const sent = t.http.requests.slice(before)
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([['POST', API + endpoint, body]])
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf-8')
    expect(reply.status).toBe(200)
  })

  it('hands back the pending reply untouched', async () => {
    // A refusal code inside the body does not reject the promise, so callers have to inspect the
    // body themselves.
    t.http.on('v2/getAllDefisBasiquesByType.php', { code: 403, lib: 'Non' })
    await expect(defis.allByType({ nb: 30, inf: 0, idTypeDefi: 1 })).resolves.toMatchObject({ body: { code: 403, lib: 'Non' } })
  })
})

describe('Defis held list', () => {
  it('finds by id read as a whole number either way, and nothing when empty or cleared', () => {
    const { ctx } = createTestContext()
    expect(ctx.defis.get(12)).toBeUndefined()
    // Ids mix numbers and text on purpose. Both 12 and "12" are present, and looking up "12" must
    // give "a", the first match, not "second".
    const list: Defi[] = [{ idDefi: 12, lib: 'a' }, { idDefi: '7', lib: 'b' }, { idDefi: '12', lib: 'second' }]
    ctx.defis.set(list)
    expect(ctx.defis.get('12')?.lib).toBe('a')
    expect(ctx.defis.get(7)?.lib).toBe('b')
    expect(ctx.defis.get('x')).toBeUndefined()
    // The list is emptied through the context's shared clearing, without calling defis.clear()
    // directly.
    ctx.gc.clearAll()
    expect(ctx.defis.get(12)).toBeUndefined()
  })
})

describe('reward operations', () => {
  const { ctx } = createTestContext()
  const badge = { badge: { imageUpload: { dir: '/badges/b1.png' } } }
  // The address expected whenever a record yields no badge picture.
  const logo = 'https://kivaro.test/api/image.php?img=.img/logo256.png&background=0'
  // Columns after the record: xp, has badge, badge address, has title, title text. In the xp case
  // "10" and 15 add up to 25, while "x" and the missing value add nothing. The has-checks look
  // only at whether the list has entries, so [{}] counts as having a badge and a title even though
  // the picture falls back to the logo and the text is empty.
  it.each([
    ['no reward', {}, 0, false, logo, false, ''],
    ['empty lists', { Recompense: { recompenseXp: [], recompenseBadge: [], recompenseTitre: [] } }, 0, false, logo, false, ''],
    ['xp as text and number', { Recompense: { recompenseXp: [{ xp: '10' }, { xp: 15 }, { xp: 'x' }, {}] } }, 25, false, logo, false, ''],
    [
      'first badge and title',
      { Recompense: { recompenseBadge: [badge, { badge: { imageUpload: { dir: '/b2.png' } } }], recompenseTitre: [{ Titre: { lib: '<b>As</b>' } }, { Titre: { lib: 'B' } }] } },
      0, true, 'https://kivaro.test/api/image.php?img=./badges/b1.png&background=0', true, '<b>As</b>',
    ],
    ['entries without badge or title', { Recompense: { recompenseBadge: [{}], recompenseTitre: [{}] } }, 0, true, logo, true, ''],
    ['a reward that is not a record', { Recompense: 'none' }, 0, false, logo, false, ''],
  ])('%s', (_label, record, xp, hasBadge, badgeSrc, hasTitre, titre) => {
    expect(getRecompenseXp(record)).toBe(xp)
    expect(haveRecompenseBadge(record)).toBe(hasBadge)
    expect(getRecompenseBadge(record, ctx.media)).toBe(badgeSrc)
    expect(haveRecompenseTitre(record)).toBe(hasTitre)
    expect(getRecompenseTitre(record)).toBe(titre)
  })
})

describe('reply readers', () => {
  // Only false or "false" means not shared; other text such as "ok" counts as success.
  it.each([
    [{ lib: false }, false],
    [{ lib: 'false' }, false],
    [{ lib: true }, true],
    [{ lib: 'ok' }, true],
  ])('share reply %j counts as shared: %s', (reply, shared) => expect(isShared(reply)).toBe(shared))

  // The opposite default to sharing: only true or "true" counts as sent. Code 200 proves nothing,
  // since the "Déjà provoqué" reply carries it too.
  it.each([
    [{ code: 200, lib: true }, true],
    [{ code: 200, lib: 'true' }, true],
    [{ code: 200, lib: 'Déjà provoqué' }, false],
    [{}, false],
  ])('provocation reply %j was sent: %s', (reply, sent) => expect(isProvoked(reply)).toBe(sent))

  // The presence of idDefi decides, so a statement alone is not enough, and an empty list or null
  // is read as not found without throwing.
  it.each([
    [{ idDefi: '3', lib: 'x' }, true],
    [{ lib: 'x' }, false],
    [[], false],
    [null, false],
  ])('getDefi reply %j names a challenge: %s', (reply, found) => expect(isDefiFound(reply)).toBe(found))
})
