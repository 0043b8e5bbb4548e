import type { Ui } from '../ui'
import { isRecord, parseJson } from './replies'

/** The message of the common error popup for a failed request. */
export function errorMessage(body: unknown, status?: number): string {
  const read = typeof body === 'string' ? parseJson(body) : body
  const message = isRecord(read) && read.message !== undefined && read.message !== null ? String(read.message) : 'Erreur'
  if (status === 400) return 'Bad Request \n' + message
  if (status === 401 || status === 403) return 'Unauthorized \n' + message
  return message
}

export class ErrorPopup {
  constructor(private readonly ui: Ui) {}

  show(body: unknown, status?: number): void {
    this.ui.alert('Oops', errorMessage(body, status))
  }
}
