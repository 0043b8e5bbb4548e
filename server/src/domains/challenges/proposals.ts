import { inTransaction, nowText, type Kivaro } from '../../context'
import * as challenges from '../../db/queries/challenges'
import { xpForDifficulty } from '../../game/challenges'
import { gameEvent } from '../../game/events'
import { notify, userRef } from '../../game/notifications'
import { wallItem } from '../../game/wall'

export const PROPOSAL_MIN = 2
export const PROPOSAL_MAX = 500
/** Proposals of one player waiting at once. */
export const PENDING_MAX = 10

/** The refusal text of a proposal, or null when it may be queued. */
export function proposalProblem(lib: string): string | null {
  const length = [...lib.trim()].length
  if (length < PROPOSAL_MIN) return 'Votre proposition est vide : décrivez le défi en quelques mots.'
  if (length > PROPOSAL_MAX) return `Votre proposition est trop longue (${PROPOSAL_MAX} caractères au plus).`
  return null
}

/** Queues a proposal; the refusal text when the player already has too many waiting. */
export function queueProposal(k: Kivaro, uid: number, lib: string): Promise<string | null> {
  return inTransaction(k, async (k) => {
    if ((await challenges.pendingProposals(k.db, uid)) >= PENDING_MAX) return 'Vous avez déjà trop de propositions en attente : patientez un peu.'
    await challenges.insertProposal(k.db, uid, lib.trim(), nowText(k))
    return null
  })
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface Acceptance {
  idDifficulteDefi?: number
  types?: number[]
}

/**
 * Turns a proposal into a basic challenge written by its proposer, who gets NotifProposition and
 * quest progress; the proposer's followers find it on their walls. The player's text is kept as typed (never read as markup). Null for no such proposal.
 */
export function acceptProposal(k: Kivaro, idProposition: number, options: Acceptance = {}): Promise<number | null> {
  return inTransaction(k, async (k) => {
    const p = await challenges.proposal(k.db, idProposition)
    if (!p) return null
    const levels = await challenges.difficulties(k.db)
    const level = options.idDifficulteDefi === undefined ? levels[0] : levels.find((d) => d.idDifficulteDefi === options.idDifficulteDefi)
    if (!level) throw new Error(`unknown difficulty: ${options.idDifficulteDefi}`)
    for (const t of options.types ?? []) if (!(await challenges.typeExists(k.db, t))) throw new Error(`unknown type: ${t}`)
    const lib = escapeHtml(p.lib)
    const idDefi = await challenges.insertDefi(
      k.db,
      {
        typeClass: challenges.BASIC,
        lib,
        idDifficulteDefi: level.idDifficulteDefi,
        xp: xpForDifficulty(level.rang),
        idAuteur: p.idUtilisateur,
        dateCreation: nowText(k),
      },
      options.types,
    )
    await challenges.deleteProposal(k.db, idProposition)
    await notify(k, p.idUtilisateur, 'NotifProposition', { Utilisateur: userRef(p.idUtilisateur), Defi: { idDefi, lib }, Defi_idDefi: idDefi })
    await wallItem(k, 'PropositionDefi', p.idUtilisateur, { Utilisateur: userRef(p.idUtilisateur), Defi: { $defi: idDefi } })
    await gameEvent(k, 'proposition', p.idUtilisateur)
    return idDefi
  })
}

export const refuseProposal = (k: Kivaro, idProposition: number): Promise<boolean> => challenges.deleteProposal(k.db, idProposition)
