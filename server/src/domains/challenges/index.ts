/*
 * Registers the challenge endpoints: listing and searching challenges and types, proposing a
 * challenge, sharing one with a group and provoking another player. The handlers read and check
 * the form, then leave the work to the query and game modules and shape the result, either bare or
 * in an envelope with a code. All of them need a signed-in player, and those that change data are
 * also marked as writes.
 */
import { inTransaction } from '../../context'
import * as challenges from '../../db/queries/challenges'
import { defiRecord, defiRecords } from '../../game/challenges'
import { provoke } from '../../game/provocations'
import { Form, Refusal } from '../../http/forms'
import { env, MESSAGES } from '../../http/replies'
import type { Api } from '../../http/routes'
import { challengeCompletions } from '../completions'
import { proposalProblem, queueProposal } from './proposals'
import * as provocations from '../../db/queries/provocations'
import { shareIntoGroup } from '../groups'
import { BOUNDS, withinBound } from '../../game/bounds'

/**
 * Counted in characters as searched does it, not in UTF-16 units.
 */
export const SEARCH_MAX = 100
const PROVOKED = 'Ce joueur a déjà été provoqué sur ce défi'

/** The searched text: at most SEARCH_MAX characters. */
function searched(form: Form): string {
  // The text is returned untrimmed and may be blank.
  const lib = form.str('lib')
  // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one.
  if ([...lib].length > SEARCH_MAX) throw new Refusal(400)
  return lib
}

export function challengeRoutes(api: Api): void {
  api.post('v2/getAllTypes.php', { kind: 'envelope', auth: true }, async ({ k }) => env(200, await challenges.allTypes(k.db)))

  api.post('v2/getTypesFromLib.php', { kind: 'envelope', auth: true }, async ({ k, form }) => {
    const lib = searched(form)
    return env(200, await challenges.typesMatching(k.db, lib, form.page()))
  })

  api.post('getAllDefisBasiques.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => defiRecords(k, me, await challenges.basicPage(k.db, form.page())))

  api.post('v2/getAllDefisBasiquesByType.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const page = form.page()
    const idTypeDefi = form.int('idTypeDefi')
    // Without this check an unknown type would look like a type that has no challenges.
    if (!(await challenges.typeExists(k.db, idTypeDefi))) return env(404, null, MESSAGES[404])
    return env(200, await defiRecords(k, me, await challenges.typePage(k.db, idTypeDefi, page)))
  })

  api.post('getDefi.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    return (await defiRecord(k, me, form.int('idDefi'))) ?? { error: 404, lib: MESSAGES[404] }
  })

  api.post('getReleveDefiFromDefi.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => challengeCompletions(k, me, form.int('idDefi')))

  api.post('v2/getDefiFromLib.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const lib = searched(form)
    return env(200, await defiRecords(k, me, await challenges.matching(k.db, lib, form.page())))
  })

  api.post('postProposition.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const lib = form.str('lib')
    // The proposal is queued only when its text has no problem; either step yields a refusal text,
    // or null on success.
    const problem = proposalProblem(lib) ?? (await queueProposal(k, me, lib))
    return problem ? env(403, null, problem) : env(200, null, 'Proposition reçue')
  })

  api.post('shareDefi.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const idDefi = form.int('idDefi')
    return { lib: await shareIntoGroup(k, me, idDefi, form.int('idGroupe')) }
  })

  api.post('provoquer.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const idDefi = form.int('idDefi')
    const target = form.int('idUtilisateur')
    if (target === me) throw new Refusal(400)
    // The challenge must be one both players may see.
    const defi = await challenges.seenById(k.db, idDefi, me)
    // The same 404 covers an unknown challenge, an unreachable player and a challenge the target
    // may not see, so the answer doesn't tell which it was.
    if (!defi || !(await challenges.reachable(k.db, me, target)) || !(await challenges.seenById(k.db, idDefi, target))) return env(404, null, MESSAGES[404])
    // Only a followed player may be provoked.
    if (!(await provocations.follows(k.db, me, target))) return env(401, null, false)
    // The inner k is the transaction's and hides the outer one, so the checks and the insertion
    // belong together.
    return inTransaction(k, async (k) => {
      // Tested before the bound, so a repeat is reported as such even when the player's limit is
      // reached.
      if (await provocations.exists(k.db, me, target, idDefi)) return env(405, null, PROVOKED)
      if (!(await withinBound(k, me, 'provocation'))) return env(403, null, BOUNDS.provocation.lib)
      const idProvocation = await provoke(k, me, target, { idDefi, lib: defi.lib })
      // No id means that no provocation was created, which is answered like a repeat.
      return idProvocation === undefined ? env(405, null, PROVOKED) : env(200, null, true)
    })
  })
}
