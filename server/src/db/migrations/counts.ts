import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Parts of a challenge's count: concurrent completions of one challenge move different rows. */
export const COUNT_PARTS = 16

/**
 * Each challenge keeps its number of completions by shown players (neither banned nor deactivated) in a
 * few part rows, a completion counting in the part of its id. The database moves them itself, in the
 * transaction of the change: a completion added or removed (cascades included), a player banned,
 * deactivated, restored or deleted. One row for all would make every concurrent completion of a
 * challenge conflict with the others on PostgreSQL.
 */
export async function challengeCompletionCount(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('defi_releves')
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('nb', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('defi_releves_pk', ['idDefi', 'part'])
    .execute()
  const parts = sql.lit(COUNT_PARTS)
  const shown = (id: RawBuilder<unknown>) => sql`EXISTS (SELECT 1 FROM utilisateur u WHERE u."idUtilisateur" = ${id} AND u.ban = 0 AND u.desactive = 0)`
  const add = (select: RawBuilder<unknown>) => sql`INSERT INTO defi_releves ("idDefi", part, nb) ${select} ON CONFLICT ("idDefi", part) DO UPDATE SET nb = defi_releves.nb + 1`
  const ofPlayer = (id: RawBuilder<unknown>) => sql`SELECT "idDefi", "idReleve" % ${parts} FROM releve WHERE "idUtilisateur" = ${id}`
  await sql`INSERT INTO defi_releves ("idDefi", part, nb)
    SELECT "idDefi", "idReleve" % ${parts}, count(*) FROM releve r WHERE ${shown(sql.raw('r."idUtilisateur"'))} GROUP BY "idDefi", "idReleve" % ${parts}`.execute(db)

  const NEW = (c: string) => sql.raw(`NEW."${c}"`)
  const OLD = (c: string) => sql.raw(`OLD."${c}"`)
  const steps = {
    completionAdded: add(sql`SELECT ${NEW('idDefi')}, ${NEW('idReleve')} % ${parts}, 1 WHERE ${shown(NEW('idUtilisateur'))}`),
    completionRemoved: sql`UPDATE defi_releves SET nb = nb - 1 WHERE "idDefi" = ${OLD('idDefi')} AND part = ${OLD('idReleve')} % ${parts} AND ${shown(OLD('idUtilisateur'))}`,
    playerShown: add(sql`SELECT "idDefi", "idReleve" % ${parts}, 1 FROM releve WHERE "idUtilisateur" = ${NEW('idUtilisateur')}`),
    playerHidden: sql`UPDATE defi_releves SET nb = nb - 1 WHERE ("idDefi", part) IN (${ofPlayer(OLD('idUtilisateur'))})`,
  }
  const wasShown = sql`(OLD.ban = 0 AND OLD.desactive = 0)`
  const isShown = sql`(NEW.ban = 0 AND NEW.desactive = 0)`
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION releve_compte() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${steps.completionAdded}; ELSE ${steps.completionRemoved}; END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER releve_compte AFTER INSERT OR DELETE ON releve FOR EACH ROW EXECUTE FUNCTION releve_compte()`.execute(db)
    // Before a player's deletion: its completions are still there to be taken out of the counts.
    await sql`CREATE FUNCTION utilisateur_compte() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          IF ${wasShown} THEN ${steps.playerHidden}; END IF;
          RETURN OLD;
        END IF;
        IF ${wasShown} AND NOT ${isShown} THEN ${steps.playerHidden}; END IF;
        IF ${isShown} AND NOT ${wasShown} THEN ${steps.playerShown}; END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER utilisateur_compte_retrait BEFORE DELETE ON utilisateur FOR EACH ROW EXECUTE FUNCTION utilisateur_compte()`.execute(db)
    await sql`CREATE TRIGGER utilisateur_compte AFTER UPDATE OF ban, desactive ON utilisateur FOR EACH ROW EXECUTE FUNCTION utilisateur_compte()`.execute(db)
  } else {
    await sql`CREATE TRIGGER releve_ajout AFTER INSERT ON releve BEGIN ${steps.completionAdded}; END`.execute(db)
    await sql`CREATE TRIGGER releve_retrait AFTER DELETE ON releve BEGIN ${steps.completionRemoved}; END`.execute(db)
    await sql`CREATE TRIGGER utilisateur_retrait BEFORE DELETE ON utilisateur WHEN ${wasShown} BEGIN ${steps.playerHidden}; END`.execute(db)
    await sql`CREATE TRIGGER utilisateur_cache AFTER UPDATE OF ban, desactive ON utilisateur WHEN ${wasShown} AND NOT ${isShown} BEGIN ${steps.playerHidden}; END`.execute(db)
    await sql`CREATE TRIGGER utilisateur_montre AFTER UPDATE OF ban, desactive ON utilisateur WHEN ${isShown} AND NOT ${wasShown} BEGIN ${steps.playerShown}; END`.execute(db)
  }
}
