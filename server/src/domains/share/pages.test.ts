/*
 * Fetches the public share pages with no cookie and checks their HTML, status and headers. One
 * setup builds a public and a private example of each community and records the ids in a shared
 * map, which every later case reads. Public things must give 200 with matching preview tags,
 * counts and app link. Private, deactivated, missing or malformed ones must give the neutral 404
 * page.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, test } from 'vitest'
import { createEvent } from '../events'
import { encode, testService, uploadProof, type TestService } from '../../test-support'

let s: TestService
/**
 * Filled during setup. The case tables are built before that runs, so they hold functions that
 * read the ids only when a test calls them.
 */
const ids: Record<string, number> = {}

const call = async (url: string, pairs: [string, string | number][], cookie: string) => (await s.post(url, encode(pairs), cookie)).json() as Promise<Record<string, unknown>>
/**
 * Creation endpoints answer the new id inside `lib`, under a key that depends on what was created.
 */
const libId = (body: Record<string, unknown>, key: string) => (body.lib as Record<string, number>)[key]!

beforeAll(async () => {
  s = await testService()
  const alice = await s.player('alice')
  const bob = await s.player('bob')
  const gone = await s.player('parti')
  ids.alice = alice.id
  ids.bob = bob.id
  ids.gone = gone.id
  ids.open = libId(await call('createGroupe.php', [['nom', 'Ouvert à tous'], ['portee', 1]], alice.cookie), 'idGroupe')
  ids.secret = libId(await call('createGroupe.php', [['nom', 'Les Secrets'], ['portee', 0]], alice.cookie), 'idGroupe')
  // Bob joins Alice, the creator, which gives the "2 membres" expected on the group page.
  await call('rejoindreGroupe.php', [['idGroupe', ids.open]], bob.cookie)
  // The label mixes tags, quotes and an ampersand so that the page's escaping can be checked on
  // it.
  ids.openDefi = libId(await call('postDefiGroupe.php', [['lib', 'Faire <b>dix</b> "pompes" & sourire'], ['idGroupe', ids.open]], alice.cookie), 'idDefi')
  ids.secretDefi = libId(await call('postDefiGroupe.php', [['lib', 'Défi caché du groupe'], ['idGroupe', ids.secret]], alice.cookie), 'idDefi')
  const photo = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#36c' } }).jpeg().toBuffer()
  // This single completion gives the challenge page both its "1 joueur" count and its preview
  // photo, so a failed upload must stop the setup here.
  expect((await uploadProof(s, 'releveDefiImage.php', bob.cookie, ids.openDefi, photo)).statusCode).toBe(200)
  ids.fete = (await createEvent(s.k, alice.id, { nom: 'Fête du quartier', portee: 1, dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00' }))!
  ids.soiree = (await createEvent(s.k, alice.id, { nom: 'Soirée privée', portee: 0, dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00' }))!
  // Deactivated last, so the account exists as a normal player first and its pages must disappear
  // because of the flag alone.
  await s.raw.run('update utilisateur set desactive = 1 where "idUtilisateur" = ?', gone.id)
})

const page = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.body, headers: res.headers }
}
/**
 * Returns the attribute as written in the HTML, entities included, so expected values are in
 * escaped form; undefined when the tag is absent.
 */
const tag = (body: string, name: string) => new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(body)?.[1]

describe('the pages shares lead to', () => {
  // Expected titles are escaped text: `<b>` typed by a player must arrive as `&lt;b&gt;`. The
  // sponsor row expects a sign-up address carrying the pseudo, while the others expect a deep link
  // carrying the id.
  test.each([
    ['a group challenge', () => `/defi.php?id=${ids.openDefi}`, 'Défi : Faire &lt;b&gt;dix&lt;/b&gt; &quot;pompes&quot; &amp; sourire', "1 joueur l&#39;a relevé", () => `/?link=${encodeURIComponent(`kivaro://defis/${ids.openDefi}`)}`],
    ['a public group', () => `/groupe.php?id=${ids.open}`, 'Groupe : Ouvert à tous', '2 membres', () => `/?link=${encodeURIComponent(`kivaro://groupes/${ids.open}`)}`],
    ['a public event', () => `/evenement.php?id=${ids.fete}`, 'Événement : Fête du quartier', '1 participant', () => `/?link=${encodeURIComponent(`kivaro://evenements/${ids.fete}`)}`],
    ['a player', () => `/profile.php?id=${ids.alice}`, 'alice sur Kivaro', 'Niveau 1', () => `/?link=${encodeURIComponent(`kivaro://joueurs/${ids.alice}`)}`],
    ['a sponsor', () => `/parrain.php?parrain=${ids.alice}`, 'alice t&#39;invite sur Kivaro', 'Niveau 1', () => '/inscription?parrain=alice'],
  ])('%s: 200, the preview tags, the counts and the button into the app', async (_label, url, title, count, open) => {
    const { status, body, headers } = await page(url())
    expect(status).toBe(200)
    expect(headers['content-type']).toMatch(/^text\/html/)
    expect(headers['content-security-policy']).toContain("default-src 'none'")
    expect([tag(body, 'og:title'), tag(body, 'twitter:title')]).toEqual([title, title])
    expect(tag(body, 'og:url')).toBe('https://kivaro.test' + url().replace(/&/g, '&amp;'))
    expect(tag(body, 'og:image')).toMatch(/^https:\/\/kivaro\.test\//)
    expect(tag(body, 'og:description')!.length).toBeGreaterThan(0)
    expect(tag(body, 'twitter:card')).toMatch(/^summary/)
    expect(body).toContain(`<li>${count}</li>`)
    expect(body).toContain(`<a class="button" href="${open().replace(/&/g, '&amp;')}">`)
    // What a player typed is shown as typed, never as markup.
    expect(body).not.toMatch(/<b>dix<\/b>/)
  })

  test('a challenge page shows the newest visible photo, full width, as a large preview', async () => {
    const { body } = await page(`/defi.php?id=${ids.openDefi}`)
    expect(tag(body, 'og:image')).toMatch(/^https:\/\/kivaro\.test\/api\/image\.php\?img=\.\/.+&amp;width=600$/)
    expect(tag(body, 'twitter:card')).toBe('summary_large_image')
    // Bob has no profile picture, so his page falls back to the logo and the small card, even
    // though he uploaded the challenge photo.
    expect(tag((await page(`/profile.php?id=${ids.bob}`)).body, 'twitter:card')).toBe('summary')
  })

  // Text such as "1 or 1=1" is not all digits, so it reads as id 0 and no lookup is made. The
  // sponsor page reads only `parrain`, so a valid player id under `id` counts as none. The third
  // column is text that must not leak.
  test.each([
    ['a private group', () => `/groupe.php?id=${ids.secret}`, 'Les Secrets'],
    ["a private group's challenge", () => `/defi.php?id=${ids.secretDefi}`, 'Défi caché'],
    ['a private event', () => `/evenement.php?id=${ids.soiree}`, 'Soirée privée'],
    ['a deactivated player', () => `/profile.php?id=${ids.gone}`, 'parti'],
    ['a deactivated sponsor', () => `/parrain.php?parrain=${ids.gone}`, 'parti'],
    ['a missing challenge', () => '/defi.php?id=999999', ''],
    ['no id', () => '/groupe.php', ''],
    ['an id that is not one', () => '/evenement.php?id=1%20or%201=1', ''],
    ['a sponsor given by another parameter', () => `/parrain.php?id=${ids.alice}`, 'alice'],
  ])('%s: the neutral page, 404, nothing of it shown', async (_label, url, secret) => {
    const { status, body } = await page(url())
    expect(status).toBe(404)
    expect(body).toContain("Ce contenu n&#39;est pas disponible.")
    // The neutral page carries only a robots tag, so messengers get no title to preview.
    expect(tag(body, 'og:title')).toBeUndefined()
    // Rows without a secret skip this check, since every string contains the empty string and the
    // assertion would fail.
    if (secret) expect(body).not.toContain(secret)
  })
})
