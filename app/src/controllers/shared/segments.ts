import type { NavTarget } from '../../core/navigation/states'

// Feed and notification rows as data: the controller says what a row says, components draw it.

/** A piece of a row's text. Service texts are markup and are sanitised where they are drawn. */
export type Segment =
  /** The app's own words, drawn as plain text. */
  | { kind: 'words'; text: string }
  /** A service text, drawn as sanitised markup. */
  | { kind: 'markup'; html: string }
  /** A name in bold (service markup), with the screen it stands for when there is one. */
  | { kind: 'name'; html: string; target: NavTarget | null }
  /** A new line. */
  | { kind: 'break' }

/** The kind mark drawn over an avatar; the drawing (icon, colour) belongs to the component. */
export type MarkKind =
  | 'proposition'
  | 'groupe'
  | 'evenement'
  | 'abonnement'
  | 'commentaire'
  | 'like'
  | 'encouragement'
  | 'provocation'
  | 'releve'
  | 'parrain'
  | 'badge'
  | 'ephemere'

/** A picture address, the app's warning picture, or nothing to show. */
export type Avatar = { kind: 'picture'; src: string } | { kind: 'warning' } | { kind: 'none' }

export interface FeedRow {
  /** Stable key among the rows of one list. */
  key: string
  avatar: Avatar
  mark: MarkKind | null
  segments: Segment[]
  /** Where a tap on the row leads; null: nowhere. */
  target: NavTarget | null
  seen: boolean
  /** The service's date text, shown relative to now. */
  date: string
  /** An invitation still waiting for the player's answer ("Accepter" / "Refuser"), then the answer given. */
  invitation?: InvitationAnswer
}

export interface InvitationAnswer {
  kind: 'groupe' | 'evenement'
  id: string
  state: 'waiting' | 'accepted' | 'refused' | 'closed'
}

export const words = (text: string): Segment => ({ kind: 'words', text })
export const markup = (html: unknown): Segment => ({ kind: 'markup', html: typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html) })
export const name = (html: unknown, target: NavTarget | null = null): Segment => ({ ...(markup(html) as { html: string }), kind: 'name', target })
export const BREAK: Segment = { kind: 'break' }
