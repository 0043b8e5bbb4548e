import { isRecord } from '../../core/http/replies'
import { pathOf, type NavTarget } from '../../core/navigation/states'
import { localNotifText } from './localNotifs'
import { shownRow } from '../social/notifRows'
import type { Segment } from '../shared/segments'

/** What the service worker shows for a push, and where a tap on it leads. */
export interface PushNotice {
  title: string
  body: string
  /** The notification's screen; null: the notifications tab. */
  target: NavTarget | null
  /** The address the app opens at for a tap. */
  path: string
  /** The player's unseen count, for the app's badge; null when the push does not say. */
  unseen: number | null
  tag: string
}

/** The icon of the app's notifications. */
export const PUSH_ICON = '/icons/icon-192.png'

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ',
  eacute: 'é', egrave: 'è', ecirc: 'ê', euml: 'ë', agrave: 'à', acirc: 'â', ccedil: 'ç', icirc: 'î', iuml: 'ï', ocirc: 'ô', ugrave: 'ù', ucirc: 'û',
}

/** The text of a service markup fragment, tags left out. */
export function markupText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
      }
      return ENTITIES[name.toLowerCase()] ?? all
    })
}

/** A row's segments as one line of plain text. */
export function segmentsText(segments: Segment[]): string {
  return segments
    .map((s) => (s.kind === 'words' ? s.text : s.kind === 'break' ? ' ' : markupText(s.html)))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The notice of a push's payload ({ notification, nbNotifs }): the row's text as the notifications tab
 * words it, under the title of the app's own local notifications, leading to the row's screen.
 */
export function pushNotice(payload: unknown): PushNotice {
  const data = isRecord(payload) ? payload : {}
  const n = isRecord(data.notification) ? data.notification : {}
  const unseen = typeof data.nbNotifs === 'number' ? data.nbNotifs : null
  const row = shownRow(n, () => '')
  const text = segmentsText(row?.segments ?? [])
  const { title } = localNotifText(n)
  const target = row?.target ?? null
  return {
    title,
    body: text || 'Nouvelle notification',
    target,
    path: target ? pathOf(target.state, target.params) : pathOf('app.notifications'),
    unseen,
    tag: `kivaro-${String(n.idNotification ?? 'notification')}`,
  }
}
