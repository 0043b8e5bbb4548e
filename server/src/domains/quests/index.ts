/*
 * Serves the signed-in player's open quests and completed ones, each as a bare reply without an
 * envelope.
 */
import { completedQuestEntries, openQuestRecords } from '../../game/quests'
import type { Api } from '../../http/routes'

export function questRoutes(api: Api): void {
  api.post('getQuetes.php', { kind: 'bare', auth: true }, ({ k, me }) => openQuestRecords(k, me))
  api.post('getQuetesEffectuees.php', { kind: 'bare', auth: true }, ({ k, me }) => completedQuestEntries(k, me))
}
