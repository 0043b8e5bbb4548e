import type { Ui } from '../../core/ui'
import { codeOf } from '../../core/http/replies'

/** What a reply code shows: a short toast (a text), a toast of a given length, or a popup. */
export type CodeMessage = string | { toast: string; duration: 'short' | 'long' } | { popup: string; title: string | null }

/** Reply code (read as a whole number) → what it shows; codes absent from the table show nothing. */
export type CodeTable = Readonly<Record<number, CodeMessage>>

/** Shows the message of the reply's code; true when the table had one. */
export function showCode(ui: Ui, table: CodeTable, reply: unknown): boolean {
  const message = table[codeOf(reply)]
  if (message === undefined) return false
  if (typeof message === 'string') ui.toast(message)
  else if ('toast' in message) ui.toast(message.toast, message.duration)
  else ui.alert(message.title, message.popup)
  return true
}

/** The reply-code toasts shared by following a player and blocking one. */
export const REPLY_CODE_TOASTS: CodeTable = {
  400: 'Paramètres incorrects',
  401: "Vous n'avez pas les droits",
  403: 'Vous devez être connecté',
  404: 'Elément introuvable',
  405: 'Elément déjà existant',
  406: 'Vous êtes banni..',
  500: 'Erreur interne',
  501: 'Vous devez être administrateur',
}
