// The site's pages that shares and referral links lead to: a challenge, a group, an event, a player and a
// sponsor's invitation, each a phone-sized French page with its picture, text and counts, preview tags for
// messengers, and a button that opens the app on that screen. They are read as nobody: only what anyone may
// see shows, and a private or hidden thing answers the same neutral page as a missing one.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kivaro } from '../../context'
import * as profiles from '../../db/queries/profiles'
import { defiRecord } from '../../game/challenges'
import { levelInfo } from '../../game/levels'
import { escapeHtml, STYLE } from '../accounts/reset-page'
import { challengeCompletions } from '../completions'
import { eventSeenBy } from '../events'
import { groupSeenBy } from '../groups'

/** The viewer of these pages: no player, so only what every player may see. */
export const NOBODY = 0

export const SHARE_PAGES = ['defi.php', 'groupe.php', 'evenement.php', 'profile.php', 'parrain.php'] as const
export const UNAVAILABLE = "Ce contenu n'est pas disponible."
const LOGO = 'img/logo256.png'
const PICTURE_WIDTH = 600

export interface ShareView {
  title: string
  /** Plain text: the preview's description and the page's text. */
  text: string
  /** A media path of the service ("/u/12.jpg"), or none for the logo. */
  picture: string | null
  counts: string[]
  /** The app's address that opens the screen: a deep link, or the sign-up with its sponsor. */
  open: { href: string; label: string }
}

/** The text of the service's rich texts (tags dropped, entities read), for the preview and the page, which escape it again. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#(\d{1,7})|#x([\da-f]{1,6})|(amp|lt|gt|quot|apos|nbsp));/gi, (m, dec?: string, hex?: string, name?: string) => {
      if (name) return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[name.toLowerCase()] ?? m
      const code = dec ? Number(dec) : Number.parseInt(hex!, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`
const deepLink = (path: string) => ({ href: '/?link=' + encodeURIComponent('kivaro://' + path), label: "Ouvrir dans l'application" })
const idOf = (q: Record<string, unknown>, name: string): number => {
  const v = String(q[name] ?? '')
  return /^\d{1,15}$/.test(v) ? Number(v) : 0
}

async function defiView(k: Kivaro, id: number): Promise<ShareView | null> {
  const defi = await defiRecord(k, NOBODY, id)
  if (!defi) return null
  const photo = (await challengeCompletions(k, NOBODY, id)).find((r) => r.Upload?.typeUpload === 'IMAGE' && r.Upload.dir)
  const n = defi.nbReleves.nb
  return {
    title: 'Défi : ' + plainText(defi.lib),
    text: plainText(defi.lib),
    picture: photo?.Upload?.dir ?? null,
    counts: [n === 0 ? 'Sois le premier à relever ce défi !' : n === 1 ? "1 joueur l'a relevé" : `${n} joueurs l'ont relevé`],
    open: deepLink('defis/' + id),
  }
}

async function groupeView(k: Kivaro, id: number): Promise<ShareView | null> {
  const g = await groupSeenBy(k, id, NOBODY)
  if (!g || g.statut !== 1 || g.portee !== 1) return null
  return {
    title: 'Groupe : ' + plainText(g.nom),
    text: `Rejoins le groupe ${plainText(g.nom)} sur Kivaro et relevez des défis ensemble.`,
    picture: g.imageCouv || g.imageProf || null,
    counts: [plural(g.nbMembres, 'membre', 'membres'), 'Public'],
    open: deepLink('groupes/' + id),
  }
}

async function evenementView(k: Kivaro, id: number): Promise<ShareView | null> {
  const e = await eventSeenBy(k, id, NOBODY)
  if (!e || e.statut !== 1 || e.portee !== 1) return null
  const day = (d: string) => d.slice(8, 10) + '/' + d.slice(5, 7) + '/' + d.slice(0, 4)
  const when = `Du ${day(e.dateDebut)} à ${e.dateDebut.slice(11, 16)} au ${day(e.dateFin)} à ${e.dateFin.slice(11, 16)}`
  const description = plainText(e.description)
  return {
    title: 'Événement : ' + plainText(e.nom),
    text: [when + (e.lieu ? ', ' + plainText(e.lieu) : ''), description].filter(Boolean).join('. '),
    picture: e.imageDir || null,
    counts: [plural(Number(e.nbMembres), 'participant', 'participants')],
    open: deepLink('evenements/' + id),
  }
}

async function player(k: Kivaro, id: number) {
  return id > 0 ? ((await profiles.profileRow(k.db, id, NOBODY)) ?? null) : null
}

async function profileView(k: Kivaro, id: number): Promise<ShareView | null> {
  const p = await player(k, id)
  if (!p) return null
  const counts = await profiles.followCounts(k.db, id, NOBODY)
  const titre = plainText(p.titre ?? '')
  return {
    title: plainText(p.pseudo) + ' sur Kivaro',
    text: [titre, plainText(p.bio ?? '')].filter(Boolean).join(' : ') || `Suis ${plainText(p.pseudo)} sur Kivaro et relève ses défis.`,
    picture: p.imageDir || null,
    counts: [`Niveau ${levelInfo(p.xp).lvl_val}`, plural(counts.followers, 'abonné', 'abonnés'), plural(counts.followed, 'abonnement', 'abonnements')],
    open: deepLink('joueurs/' + id),
  }
}

async function parrainView(k: Kivaro, id: number): Promise<ShareView | null> {
  const p = await player(k, id)
  if (!p) return null
  const pseudo = plainText(p.pseudo)
  return {
    title: `${pseudo} t'invite sur Kivaro`,
    text: `${pseudo} t'invite à rejoindre Kivaro : relève des défis, gagne des niveaux et des badges, provoque tes ami(e)s. Inscris-toi avec ${pseudo} comme parrain.`,
    picture: p.imageDir || null,
    counts: [`Niveau ${levelInfo(p.xp).lvl_val}`],
    open: { href: '/inscription?parrain=' + encodeURIComponent(p.pseudo), label: 'Créer mon compte' },
  }
}

const VIEWS: Record<(typeof SHARE_PAGES)[number], { param: string; view: (k: Kivaro, id: number) => Promise<ShareView | null> }> = {
  'defi.php': { param: 'id', view: defiView },
  'groupe.php': { param: 'id', view: groupeView },
  'evenement.php': { param: 'id', view: evenementView },
  'profile.php': { param: 'id', view: profileView },
  'parrain.php': { param: 'parrain', view: parrainView },
}

/** The page of a view (or the neutral page for none), with its Open Graph and Twitter card tags. */
export function sharePage(site: string, address: string, view: ShareView | null): string {
  const absolute = (path: string) => new URL(path, site).href
  // The preview's picture by the site's public address; the page's own from where it was served.
  const path = view?.picture ? `api/image.php?img=.${view.picture}&width=${PICTURE_WIDTH}` : LOGO
  const picture = absolute(path)
  const title = view?.title ?? 'Kivaro'
  const text = view?.text ?? UNAVAILABLE
  const meta = (key: 'property' | 'name', name: string, content: string) => `<meta ${key}="${name}" content="${escapeHtml(content)}">`
  const tags = view
    ? [
        meta('property', 'og:type', 'website'),
        meta('property', 'og:site_name', 'Kivaro'),
        meta('property', 'og:locale', 'fr_FR'),
        meta('property', 'og:title', title),
        meta('property', 'og:description', text),
        meta('property', 'og:image', picture),
        meta('property', 'og:url', absolute(address)),
        meta('name', 'twitter:card', view.picture ? 'summary_large_image' : 'summary'),
        meta('name', 'twitter:title', title),
        meta('name', 'twitter:description', text),
        meta('name', 'twitter:image', picture),
        meta('name', 'description', text),
      ]
    : [meta('name', 'robots', 'noindex')]
  const body = view
    ? `<div class="card share">
<img class="picture${view.picture ? '' : ' logo'}" src="/${escapeHtml(path)}" alt="">
<h2>${escapeHtml(view.title)}</h2>
<p>${escapeHtml(view.text)}</p>
<ul class="counts">${view.counts.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ul>
<a class="button" href="${escapeHtml(view.open.href)}">${escapeHtml(view.open.label)}</a>
</div>`
    : `<div class="card share"><p>${escapeHtml(UNAVAILABLE)}</p><a class="button" href="/">Découvrir Kivaro</a></div>`
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1e88e5">
<title>${escapeHtml(title)}</title>
${tags.join('\n')}
<link rel="icon" type="image/png" href="/${LOGO}">
<style>${STYLE}</style>
</head><body><header><img src="/${LOGO}" alt=""><h1>Kivaro</h1></header>
<main>${body}</main>
</body></html>`
}

export function sharePageRoutes(app: FastifyInstance, k: Kivaro): void {
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body)
  for (const page of SHARE_PAGES) {
    const { param, view } = VIEWS[page]
    // The 'page' kind brings the service pages' headers: their own policy, no caching.
    app.get(`/${page}`, { config: { kind: 'page' } }, async (req, reply) => {
      const id = idOf(req.query as Record<string, unknown>, param)
      const shown = id > 0 ? await view(k, id) : null
      return html(reply, shown ? 200 : 404, sharePage(k.siteUrl, req.url.replace(/^\//, ''), shown))
    })
  }
}
