/*
 * Serves the organiser's web page for events, drawn as plain HTML on the server. GET and POST
 * share one function, `show`, which finds the player from the session, then draws either the list
 * of events they may manage or the panel of the one event named in the query. POST first checks
 * the admin right and writes the settings through `setPanelSettings`, then calls `show` again with
 * a notice, so the page is drawn from the stored row and not from the submitted form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BarcodeFormat, QRCodeWriter } from '@zxing/library'
import type { Kivaro } from '../../context'
import * as events from '../../db/queries/events'
import { Form } from '../../http/forms'
import { sessionUser } from '../../http/session'
import { STYLE } from '../accounts/reset-page'

export const PANEL_PATH = 'event/panelEvent'

/**
 * Null and undefined become an empty text; the five HTML-sensitive characters become numeric
 * entities, so `<` gives `&#60;`. This holds inside quoted attributes as well as between tags.
 */
const esc = (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A QR code of the text as inline SVG squares. */
export function qrSvg(text: string, size = 240): string {
  // Asking for a size of 0 by 0 makes the writer fall back to its smallest output, one cell per
  // module with the quiet margin included; the viewBox then scales it to `size`.
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map())
  const cells: string[] = []
  // Each dark cell becomes a closed unit square in one shared path: x 3, y 2 gives `M3 2h1v1h-1z`.
  for (let y = 0; y < m.getHeight(); y++) for (let x = 0; x < m.getWidth(); x++) if (m.get(x, y)) cells.push(`M${x} ${y}h1v1h-1z`)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${m.getWidth()} ${m.getHeight()}" width="${size}" height="${size}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${cells.join('')}"/></svg>`
}

/**
 * Only the title is escaped here; `body` goes in as markup, so callers must escape the values they
 * put in it.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`

/**
 * An undefined field skips its check. `isLimited` and `payant` are stored as given, so the caller
 * keeps them in step with the cap and the price.
 */
export interface PanelSettings {
  verif?: number
  isLimited?: number
  limiteMembres?: number
  payant?: number
  prix?: string
}

/** The settings no screen of the app sets; false for a bad value. */
export async function setPanelSettings(k: Kivaro, idEvenement: number, s: PanelSettings): Promise<boolean> {
  // Every check comes before the single update, so one bad value leaves the whole event as it was.
  // NaN fails this test too.
  if (s.verif !== undefined && ![0, 1, 2].includes(s.verif)) return false
  if (s.limiteMembres !== undefined && (s.limiteMembres < 0 || s.limiteMembres > 1_000_000)) return false
  // One to six digits, then at most two decimals after a comma or a point: "12,50" passes and is
  // stored as "12.50", while "-3" and an empty text fail.
  if (s.prix !== undefined && !/^\d{1,6}([.,]\d{1,2})?$/.test(s.prix)) return false
  await events.updateEvent(k.db, idEvenement, { ...s, ...(s.prix !== undefined ? { prix: s.prix.replace(',', '.') } : {}) })
  return true
}

/** The organiser's panel: their events, then one event's participants, presence mode, cap, price and door code. */
export function panelRoutes(app: FastifyInstance, k: Kivaro): void {
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body)

  const show = async (req: FastifyRequest, reply: FastifyReply, notice = '') => {
    const uid = await sessionUser(k, req, reply)
    if (uid === null) return html(reply, 403, page('Panel', '<h1>Panel</h1><p>Vous devez être connecté</p>'))
    const raw = String((req.query as Record<string, unknown>).idEvenement ?? '')
    // Fifteen digits at most keep the number below 2^53, where `Number` is still exact. Anything
    // else shows the list instead.
    if (!/^\d{1,15}$/.test(raw)) {
      const mine = await events.mine(k.db, uid, { nb: 100, inf: 0 })
      const links = []
      for (const e of mine) {
        const r = await events.rightsOf(k.db, e.idEvenement, uid)
        // The same rights as the single-event page asks for below, so a listed link leads to a
        // page the player can open.
        if (r && (r.admin === 1 || r.gestion === 1)) links.push(`<li><a href="?idEvenement=${e.idEvenement}">${esc(e.nom)}</a></li>`)
      }
      return html(reply, 200, page('Panel', `<h1>Mes évènements</h1><ul>${links.join('') || '<li>Aucun évènement à gérer</li>'}</ul>`))
    }
    const id = Number(raw)
    const e = await events.byId(k.db, id)
    const r = e ? await events.rightsOf(k.db, id, uid) : undefined
    // An unknown event and one the player has no rights on get the same 404, so the reply does not
    // tell them apart.
    if (!e || !r || (r.admin !== 1 && r.gestion !== 1)) return html(reply, 404, page('Panel', '<h1>Panel</h1><p>Evénement introuvable</p>'))
    const members = await events.panelMembers(k.db, id)
    const rows = members.map((m) => `<li>${esc(m.pseudo)} — ${m.present === 1 ? `présent (${esc(m.datePresence)})` : 'absent'}</li>`).join('')
    const sel = (v: number) => (e.verif === v ? ' selected' : '')
    // The form is for admins; with `gestion` alone the page still shows the participants and the
    // door code.
    const form =
      r.admin === 1
        ? `<form method="post"><input type="hidden" name="idEvenement" value="${id}">` +
          `<label>Validation des présences<select name="verif"><option value="0"${sel(0)}>Aucune</option><option value="1"${sel(1)}>Invitation virtuelle</option><option value="2"${sel(2)}>Code à l'entrée</option></select></label>` +
          `<label>Nombre maximum de participants (0 : illimité)<input name="limiteMembres" inputmode="numeric" value="${e.isLimited === 1 ? e.limiteMembres : 0}"></label>` +
          `<label>Prix en € (0 : gratuit)<input name="prix" inputmode="decimal" value="${e.payant === 1 ? esc(e.prix) : '0'}"></label>` +
          `<button type="submit">Enregistrer</button></form>`
        : ''
    const door = e.verif === 2 ? `<h2>Code à l'entrée</h2><p>À scanner par les participants avec « Scanner QRCode ».</p>${qrSvg(e.codePorte)}` : ''
    const present = members.filter((m) => m.present === 1).length
    return html(
      reply,
      200,
      page(e.nom, `<h1>${esc(e.nom)}</h1>${notice ? `<p>${esc(notice)}</p>` : ''}${form}${door}<h2>Participants (${present}/${members.length} présents)</h2><ul>${rows}</ul>`),
    )
  }

  app.get(`/${PANEL_PATH}`, { config: { kind: 'page' } }, (req, reply) => show(req, reply))

  app.post(`/${PANEL_PATH}`, { config: { kind: 'page' } }, async (req, reply) => {
    const uid = await sessionUser(k, req, reply)
    const form = Form.lenient(req.body)
    const raw = form.opt('idEvenement') ?? ''
    if (uid === null || !/^\d{1,15}$/.test(raw)) return show(req, reply)
    const id = Number(raw)
    ;(req.query as Record<string, unknown>).idEvenement = raw
    // `show` reads the event from the query, which is why the posted id was copied there: without
    // it the reply would be the list, not this event.
    if ((await events.rightsOf(k.db, id, uid))?.admin !== 1) return show(req, reply)
    // Zero stands for no cap: 50 is stored with `isLimited` 1, and 0 with `isLimited` 0. A text
    // such as "12.5" stops before anything is written.
    const cap = Number(form.opt('limiteMembres') ?? '0')
    const prix = (form.opt('prix') ?? '0').trim()
    const ok =
      Number.isInteger(cap) &&
      (await setPanelSettings(k, id, {
        verif: Number(form.opt('verif') ?? '0'),
        isLimited: cap > 0 ? 1 : 0,
        limiteMembres: Math.max(0, cap),
        payant: Number(prix.replace(',', '.')) > 0 ? 1 : 0,
        prix,
      }))
    return show(req, reply, ok ? 'Réglages enregistrés' : 'Réglages incorrects')
  })
}
