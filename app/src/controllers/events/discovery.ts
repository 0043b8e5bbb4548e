import { reactive } from 'vue'
import { parseDate } from '../../core/dates/DateShow'
import { asList, asText, dig, isRecord, type Rec } from '../../core/http/replies'
import type { Evenement } from '../../services/evenements'

/** One marker per located event, in list order; only the focused one has its popup open. */
export interface Marker {
  lat: number
  lng: number
  message: string
  focus: boolean
}

export const MAP_START = { lat: 48.862705, lng: 2.330729, zoom: 16 }

/**
 * The located events' markers and the carousel's card, kept in step: moving the carousel focuses its
 * marker and centres the map on it; a tap on a marker brings its card.
 */
export class MarkerSelection {
  readonly state = reactive({ markers: [] as Marker[], index: -1, center: { ...MAP_START } })

  show(events: readonly Evenement[]): void {
    this.state.markers = events.map((e) => ({ lat: Number(e.lat), lng: Number(e.lng), message: asText(e.lieu), focus: false }))
    this.state.index = -1
    if (this.state.markers.length > 0) this.updateMarkerIndex(0)
  }

  clear(): void {
    this.state.markers = []
    this.state.index = -1
  }

  updateMarkerIndex(index: number): void {
    const marker = this.state.markers[index]
    if (!marker) return
    for (const m of this.state.markers) m.focus = false
    marker.focus = true
    this.state.index = index
    this.state.center = { lat: marker.lat, lng: marker.lng, zoom: 16 }
  }

  /** The card index for a tapped marker: the last marker at the same place with the same text. */
  markerTapped(tapped: { lat: number; lng: number; message: string }): number {
    const { markers } = this.state
    for (let i = markers.length - 1; i >= 0; i--) {
      const m = markers[i]!
      if (m.lat === tapped.lat && m.lng === tapped.lng && m.message === tapped.message) {
        this.updateMarkerIndex(i)
        return i
      }
    }
    return -1
  }
}

/** The verb of a participation, by the event's end and the number of players. */
export function getLibParticipe(dateFin: unknown, plural: boolean, now: Date): string {
  const text = asText(dateFin)
  const ended = text !== '' && now.getTime() > parseDate(text).getTime()
  if (ended) return plural ? ' ont participé à ' : ' a participé à '
  return plural ? ' participent à ' : ' participe à '
}

/** A piece of the participation sentence: a player, plain text, or the event. */
export type SentencePart = { kind: 'player'; player: Rec; text: string } | { kind: 'text'; text: string } | { kind: 'event'; evenement: Rec; text: string }

/** "a, b, c et d participent à Fête": with 7 players or more, those between the fourth and the last two go unnamed. */
export function participationSentence(item: unknown, now: Date): SentencePart[] {
  const players = asList(dig(item, 'Utilisateurs')).filter(isRecord)
  const evenement = dig(item, 'Evenement')
  const event: SentencePart = { kind: 'event', evenement: isRecord(evenement) ? evenement : {}, text: asText(dig(evenement, 'nom')) }
  const name = (p: Rec): SentencePart => ({ kind: 'player', player: p, text: asText(p.pseudo) })
  const n = players.length
  if (n < 2) return [...(n === 1 ? [name(players[0]!)] : []), { kind: 'text', text: getLibParticipe(dig(evenement, 'dateFin'), false, now) }, event]
  const k = n < 6 ? n - 2 : 4
  const parts: SentencePart[] = []
  for (const p of players.slice(0, k)) parts.push(name(p), { kind: 'text', text: ', ' })
  parts.push(name(players[n - 2]!), { kind: 'text', text: ' et ' }, { kind: 'text', text: asText(players[n - 1]!.pseudo) })
  parts.push({ kind: 'text', text: getLibParticipe(dig(evenement, 'dateFin'), true, now) }, event)
  return parts
}
