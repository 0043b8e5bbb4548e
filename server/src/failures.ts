// A start that fails says why in one line, naming the setting to change.
import { StartFailure } from './settings'

/**
 * Every field is optional because anything can be thrown. `errors` covers an aggregate, such as
 * Node gives when several addresses were tried.
 */
interface Failure {
  code?: string
  port?: number
  address?: string
  message?: string
  errors?: Failure[]
}

/** Migrations the database has applied that this code does not know: it was upgraded by a newer version. */
export class NewerDatabase extends StartFailure {
  constructor(unknown: string) {
    super(
      `the database was upgraded by a newer version of Kivaro (its migration ${unknown} is unknown to this one): run that version again, or restore the copy taken before that upgrade (docs/deploy.md, "Upgrades and rollback")`,
    )
  }
}

/**
 * Tries the most precise source first: a StartFailure's own text, then the error code, then the
 * first line of the message. A thrown null has no fields and ends as the text "null".
 */
export function failureLine(e: unknown): string {
  if (e instanceof StartFailure) return e.message
  const f = (e ?? {}) as Failure
  const code = f.code ?? f.errors?.[0]?.code
  switch (code) {
    case 'EADDRINUSE':
      return `PORT=${f.port ?? ''}: the port is already in use on ${f.address ?? 'this machine'}; stop the program holding it or choose another PORT`
    case 'EACCES':
      // Without a port the refusal concerns something other than listening, such as a file, so it
      // falls through to the error's own message.
      if (f.port !== undefined) return `PORT=${f.port}: this user may not listen on that port; use one above 1023 (behind a proxy for 80 and 443)`
      break
    case 'EADDRNOTAVAIL':
      return `KIVARO_HOST=${f.address ?? ''}: no interface of this machine has that address`
    case 'ECONNREFUSED':
      return 'KIVARO_DATABASE_URL: the database server refused the connection; is PostgreSQL running at that host and port?'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'KIVARO_DATABASE_URL: the database host name is not known'
    case 'ETIMEDOUT':
      return 'KIVARO_DATABASE_URL: the database server did not answer in time'
    // PostgreSQL's SQLSTATE codes arrive in the same `code` field as Node's network codes.
    case '28P01':
    case '28000':
      return 'KIVARO_DATABASE_URL: the database server refused the user or password'
    case '3D000':
      return 'KIVARO_DATABASE_URL: that database does not exist on the server (createdb it first)'
  }
  const message = f.message ?? String(e)
  // Recognises the wording of Kysely's migrator and captures the migration's name; the exception
  // is built only for its message.
  const newer = /previously executed migration (\S+) is missing/.exec(message)
  if (newer) return new NewerDatabase(newer[1]!).message
  return message.split('\n')[0]!
}
