// Every registered route, fed bad input with and without a session: no 5xx, no internals, documented shapes.
// The routes are checked in parts, one test file each, so that the parts run side by side.
import { randomBytes } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import type { RouteInfo } from '../app'
import { dateText } from '../context'
import { NOTIF_OPTIONS } from '../domains/accounts/moi'
import { sha512hex } from '../domains/accounts/credentials'
import { createPlayer } from '../domains/accounts/players'
import { setBan } from '../domains/moderation/moderation'
import { builtApp, testService } from '../test-support'

const FORM = 'application/x-www-form-urlencoded; charset=utf-8'

// Every parameter name the service reads, and some it may read one day.
const PARAMS = [
  'nb', 'inf', 'setVue', 'idUtilisateur', 'idBloqueUtilisateur', 'idReglement', 'acceptReglement', 'idTitre', 'bio',
  'password', 'oldPassword', 'token', 'mail', 'pseudo', 'pass', 'dateNaiss', 'pseudoParrain', 'code', 'confirm',
  'idGroupe', 'type', 'idEvenement', 'idDefi', 'idTypeDefi', 'lib', 'idReleve', 'idReleveDefi', ...NOTIF_OPTIONS,
  'nom', 'idUtilisateurDest', 'idMessagePreDef', 'idMessageEnvoye', 'accept',
]

// Wrongly typed or hostile values, as they would appear in an encoded body.
const VALUES = [
  'abc', '-5', '1.5', '1e3', '0x10', '99999999999999999999', '999999999999999', '-999999999999999', 'NaN', 'Infinity',
  'null', 'undefined', 'true', '', '%20%201', '%00', '%C3%A9', '%3Cscript%3Ealert(1)%3C%2Fscript%3E', "'%20OR%201%3D1%20--",
  '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(129), sha512hex('x'),
]

// The values also sent one parameter at a time.
const ALONE = ['abc', '-5', '1.5', '99999999999999999999', '999999999999999', 'null', 'undefined', '', '%00', 'a'.repeat(129)]

/**
 * One bad request, without its route and its cookie; every part left out is simply not sent.
 */
interface Case {
  label: string
  /** Sent with every kind of cookie; the others only with and without a session. */
  allCookies?: boolean
  /**
   * When undefined, the case also goes to routes that are not POST. An empty string still counts
   * as a body.
   */
  payload?: string | Buffer
  headers?: Record<string, string>
  /**
   * Appended after `?` without any encoding here, so a lone `%` stays malformed.
   */
  query?: string
}

/**
 * The payload is sent as written, which is why the values above are already percent-encoded where
 * they need it. The one-parameter families pass false for `allCookies`: ten values times more than
 * thirty names would otherwise repeat hundreds of cases for each kind of cookie.
 */
const form = (label: string, payload: string, allCookies = true): Case => ({ label, payload, allCookies, headers: { 'content-type': FORM } })
const typed = (type: string, label: string, payload: string | Buffer): Case => ({ label, payload, allCookies: true, headers: { 'content-type': type } })

/**
 * Latin-1 writes one byte per character up to `\xff`, so the JPEG marker `\xff\xd8\xff` stays
 * three bytes; UTF-8 would turn it into six.
 */
function multipart(parts: string[], boundary = 'kivaroBOUNDARY'): Buffer {
  return Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`, 'latin1')
}
/**
 * Must name the default boundary of `multipart`, or the well-formed bodies would be read as
 * garbage too.
 */
const MP = 'multipart/form-data; boundary=kivaroBOUNDARY'
const filePart = (name: string, bytes: string) => `Content-Disposition: form-data; name="${name}"; filename="temp.jpg"\r\nContent-Type: jpg\r\n\r\n${bytes}`
/**
 * Without a filename the part is read as a plain field, not as a file.
 */
const fieldPart = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`

/**
 * As digits, a value this long converts to Infinity in JavaScript, so it tests number parsing as
 * well as length.
 */
const LONG = 100_000

/**
 * Labels are the keys of the problem report, so they must stay distinct: of two equal ones, only
 * the last problem would show. The truncated upload is cut at 90 bytes: 18 for the boundary line
 * and 66 for the disposition line leave 6, so the body stops inside the name of the Content-Type
 * header.
 */
const CASES: Case[] = [
  { label: 'no body, no content type', allCookies: true },
  form('empty form body', ''),
  ...['%', 'a=%E0%A4%A', '=&&=', '&', '=', '==', 'nb', 'nb=%', '%zz=1', 'a=%E9', 'pseudo=é', '\u0000', 'nb[]=1&inf[0]=2'].map((b) => form(`malformed ${JSON.stringify(b)}`, b)),
  ...VALUES.map((v) => form(`every parameter = ${v.slice(0, 20)}`, PARAMS.map((p) => `${p}=${v}`).join('&'))),
  ...ALONE.flatMap((v) => PARAMS.map((p) => form(`${p}=${v.slice(0, 20)} alone`, `${p}=${v}`, false))),
  form('every parameter twice', PARAMS.map((p) => `${p}=1&${p}=2`).join('&')),
  form('paging far away', 'nb=999999999&inf=999999999999999&setVue=0'),
  form('paging negative', 'nb=-1&inf=-5'),
  ...PARAMS.flatMap((p) => [form(`${p} of ${LONG} letters`, `${p}=${'a'.repeat(LONG)}`, false), form(`${p} of ${LONG} digits`, `${p}=${'9'.repeat(LONG)}`, false)]),
  form('body over the limit', `bio=${'a'.repeat(2 * 1024 * 1024)}`),
  ...['{"nb":1,"inf":0}', '{', '[]', 'null', '"%"', '"nb=1&inf=0"', '{"__proto__":{"nb":1}}', '123'].map((b) => typed('application/json', `JSON ${b}`, b)),
  typed('application/xml', 'XML body', '<a>1</a>'),
  typed('text/plain', 'text body "%"', '%'),
  typed('application/x-www-form-urlencoded; charset=latin1', 'latin1 form', 'pseudo=\xe9'),
  typed('multipart/form-data', 'multipart without boundary', 'garbage'),
  typed(MP, 'multipart garbage', 'not a multipart body at all'),
  typed(MP, 'multipart truncated', multipart([filePart('file', '\xff\xd8\xff\xe0 truncated')]).subarray(0, 90)),
  typed(MP, 'multipart field only', multipart([fieldPart('nb', '1')])),
  typed(MP, 'multipart garbage file', multipart([filePart('file', 'not an image')])),
  typed(MP, 'multipart fake JPEG', multipart([filePart('file', '\xff\xd8\xff' + '\x00'.repeat(500))])),
  typed(MP, 'multipart two files', multipart([filePart('file', 'a'), filePart('file', 'b')])),
  typed(MP, 'multipart file under another name', multipart([filePart('photo', 'a')])),
  typed(MP, 'multipart many fields', multipart(Array.from({ length: 30 }, (_, i) => fieldPart(`f${i}`, 'x')))),
  typed(MP, 'multipart no closing', Buffer.from(`--kivaroBOUNDARY\r\n${filePart('file', 'abc')}`, 'latin1')),
  ...[
    'img=%E0%A4%A', 'img=./../x&width=abc', 'img=.%00', 'img=.%2e%2e/%2e%2e/etc/passwd&width=-5', 'img=/etc/passwd', 'img=.\\..\\x',
    'width=99999999999999999999&img=./img/logo256.png', 'img=a&img=b&width=1&width=2', 'img[]=1', 'background=%', `img=.${'a'.repeat(LONG)}`,
    'video=../../etc/passwd', 'video=./img/logo256.png', 'video=/etc/passwd', 'video=.%00', 'video=a&video=b', `video=.${'a'.repeat(LONG)}`,
    'token=%3Cscript%3E', 'token[]=1', 'token=%', 'token=a&token=b', `token=${'a'.repeat(LONG)}`, '%', '=&&=',
  ].map((q): Case => ({ label: `query ${q.slice(0, 40)}`, query: q, allCookies: true })),
  ...['bytes=abc', 'bytes=0-1,2-3', 'bytes=99999999999999999999-', 'bytes=-0', 'bytes=-', 'bytes=5-2'].map(
    (range): Case => ({ label: `range ${range}`, query: 'video=./img/logo256.png', headers: { range } }),
  ),
]

/**
 * Codes allowed inside a reply's body, not HTTP statuses: a body may carry 500, while an HTTP
 * status of 500 or more is always a problem.
 */
const CODES = new Set([200, 400, 401, 402, 403, 404, 405, 406, 500, 501, 502])
// Markers of internals: stack frames, file paths, SQL errors.
const LEAK = /\bat [^\n]*:\d+:\d+|"stack"|node_modules|\.ts\b|SqliteError|SQLITE_|\/tmp\//i

type Body = Record<string, unknown> | unknown[]
/**
 * Tests presence only, so a key holding null counts; a list never passes for a record.
 */
const has = (b: Body, key: string) => !Array.isArray(b) && key in b
/**
 * `Number` accepts both forms of the code, 401 and "401".
 */
const anError = (b: Body) => has(b, 'error') && has(b, 'lib') && CODES.has(Number((b as Record<string, unknown>).error))

// The direct records of the bare endpoints; the others answer a bare list.
const BARE: Record<string, (b: Body) => boolean> = {
  '/api/connexion.php': (b) => has(b, 'connexion') || anError(b),
  '/api/isConnected.php': (b) => has(b, 'isConnected') && has(b, 'ban'),
  '/api/getNbNotif.php': (b) => has(b, 'nbNotifs') || anError(b),
  '/api/getMoi.php': (b) => has(b, 'idUtilisateur') || anError(b),
  '/api/inscription.php': (b) => has(b, 'res') || anError(b),
  '/api/getDefi.php': (b) => has(b, 'idDefi') || anError(b),
  '/api/shareDefi.php': (b) => has(b, 'lib') || anError(b),
  '/api/getReleve.php': (b) => has(b, 'idReleve') || anError(b),
  '/api/addAvis.php': (b) => has(b, 'lib') || anError(b),
  '/api/getLikeList.php': (b) => Array.isArray(b) || has(b, 'code') || anError(b),
  '/api/getGroupe.php': (b) => has(b, 'idGroupe') || anError(b),
  '/api/getEncouragementList.php': (b) => Array.isArray(b) || has(b, 'code') || anError(b),
  '/api/postCommentaire.php': (b) => (has(b, 'code') && has(b, 'lib')) || anError(b),
  '/api/removeCommentaire.php': (b) => has(b, 'lib') || anError(b),
  '/api/removeReleveDefi.php': (b) => has(b, 'lib') || anError(b),
  '/api/addEncouragement.php': (b) => has(b, 'lib') || anError(b),
  '/api/sendSignalement.php': (b) => has(b, 'lib') || anError(b),
  '/api/sendMessageEnvoye.php': (b) => has(b, 'lib') || anError(b),
  '/api/sendMessageReponse.php': (b) => has(b, 'lib') || anError(b),
}

// Bare lists that answer an object with a code past their end.
const CODE_ENDS = new Set(['/api/getLikeList.php', '/api/getEncouragementList.php', '/api/postCommentaire.php'])

/**
 * Returns null when the reply fits its route's kind, else a short reason for the report. Refusals
 * such as 403 or 415 are fine as long as their body keeps the shape. The order matters: the status
 * is judged first for all routes, and JSON is parsed only once the media, page and kindless routes
 * have left.
 */
function shapeProblem(route: RouteInfo, res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}`
  if (route.method === 'HEAD') return null
  const type = String(res.headers['content-type'] ?? '')
  // An empty body passes whatever its type.
  if (route.kind === 'media') return /^(image|video)\/|^application\/octet-stream|^text\/plain/.test(type) || res.body === '' ? null : `type ${type}`
  if (route.kind === 'page') return /^text\/(html|plain)/.test(type) ? null : `type ${type}`
  // Without a kind there is no shape to hold the reply to; only the status above and the caller's
  // search for internals and secrets apply.
  if (route.kind === undefined) return null
  let body: Body
  try {
    body = JSON.parse(res.body) as Body
  } catch {
    return `not JSON: ${res.body.slice(0, 80)}`
  }
  // `null` is valid JSON and has the type "object", so it needs its own test before `has` uses
  // `in` on it.
  if (body === null || typeof body !== 'object') return `not a record or list: ${res.body.slice(0, 80)}`
  // All three keys must be there, whatever they hold: `data: null` is still an envelope.
  const isEnvelope = has(body, 'code') && has(body, 'data') && has(body, 'lib')
  if (route.kind === 'envelope') {
    return isEnvelope && CODES.has(Number((body as Record<string, unknown>).code)) ? null : `not an envelope: ${res.body.slice(0, 80)}`
  }
  // A lone `code` is a problem too, except on the routes in `CODE_ENDS`. So `{code, lib}` passes
  // this line for postCommentaire but not for getMoi.
  if (isEnvelope || (has(body, 'code') && !CODE_ENDS.has(route.url))) return `envelope on a bare route: ${res.body.slice(0, 80)}`
  if (route.kind === 'upload') return has(body, 'statut') ? null : `no statut: ${res.body.slice(0, 80)}`
  // A bare route missing from the table must answer a list or an error record, so a new one
  // answering a direct record needs an entry in `BARE`.
  const ok = BARE[route.url] ?? ((b: Body) => Array.isArray(b) || anError(b))
  return ok(body) ? null : `not the bare shape: ${res.body.slice(0, 80)}`
}

/** Checks the `part`-th of `parts` equal shares of the routes (by their order of registration). */
export async function everyRouteUnderBadInput(part: number, parts: number): Promise<void> {
  // The setup is awaited before `describe` is called, so a test file must await this function at
  // its top level for the tests to be collected. One service serves the whole share, and changes
  // made by one request remain for the next.
  const s = await testService({ seed: true, staticDir: builtApp() })
  const demo = (await s.raw.get<{ idUtilisateur: number }>(`SELECT "idUtilisateur" FROM utilisateur WHERE pseudo = 'demo'`))!.idUtilisateur

  const rogue = await createPlayer(s.k, { pseudo: 'rogue', digest: sha512hex('rogue'), mail: null })
  await setBan(s.k, rogue, true)

  /** A session opened for one request (a request may end it). */
  async function openSession(uid = demo): Promise<string> {
    // 32 random bytes give 43 base64url characters, with nothing that needs escaping in a cookie.
    const id = randomBytes(32).toString('base64url')
    // Written straight into the table instead of going through the login route, so no password is
    // hashed and no login limit comes into play.
    await s.raw.run('INSERT INTO session (id, "idUtilisateur", "dateCreation", "dernierUsage") VALUES (?, ?, ?, ?)', id, uid, dateText(new Date()), Date.now())
    return `KIVARO_SESSION=${id}`
  }

  // Each entry holds a label, a function making the cookie, and whether the full case list
  // applies; with false, only the cases marked `allCookies` are sent. Cookies come from functions
  // so that each request can have a new one.
  const SESSIONS: [string, () => Promise<string | undefined> | string | undefined, boolean][] = [
    ['no session', () => undefined, true],
    ['a session', () => openSession(), true],
    ["a banned player's session", () => openSession(rogue), false],
    ['an unknown session', () => `KIVARO_SESSION=${randomBytes(32).toString('base64url')}`, false],
    ['a broken cookie', () => 'KIVARO_SESSION=%E0%A4%A; =; a', false],
  ]

  /** What must never appear in a reply: the server secret, stored hashes and codes, the demo digest. */
  async function secrets(): Promise<string[]> {
    const rows = await s.raw.all<Record<string, string | null>>('SELECT "passHash", "codeMail", "codePseudo", token FROM utilisateur')
    const tokens = await s.raw.all<{ tokenHash: string }>('SELECT "tokenHash" FROM reset_token')
    // Values under 8 characters are dropped because they could turn up in a reply by chance; an
    // empty string would even match every reply.
    return [s.k.secret, sha512hex('kivaro'), ...rows.flatMap((r) => Object.values(r)), ...tokens.map((t) => t.tokenHash)].filter(
      (v): v is string => typeof v === 'string' && v.length >= 8,
    )
  }

  // Other HEAD routes are left out, as their replies have no body to examine.
  const ROUTES = s.routes.filter((r) => r.method !== 'HEAD' || r.kind === 'media')
  // Shares are dealt in turn, with `part` counted from 0: of 4 parts, part 1 takes the routes at
  // indexes 1, 5, 9 and so on. Together the parts cover each route once.
  const mine = ROUTES.filter((_r, i) => i % parts === part)

  describe('every route stays up and in shape under bad input', () => {
    if (part === 0) test('the routes are all seen', () => {
      const urls = ROUTES.map((r) => `${r.method} ${r.url}`)
      // A sample from several areas, looked up in the full list rather than this part's share. It
      // guards against an incomplete route list, with which the other tests would pass while
      // checking too little.
      for (const u of ['POST /api/getNbNotif.php', 'GET /api/image.php', 'GET /api/video.php', 'POST /panel/resetPassword', 'GET /assets/app.js']) {
        expect(urls).toContain(u)
      }
      // An API route without a kind would slip through `shapeProblem` with its body unread, so
      // none may exist.
      expect(ROUTES.filter((r) => r.url.startsWith('/api/') && r.kind === undefined)).toEqual([])
    })

    // Each route meets every bad input in turn: the slowest (password hashing) take seconds on a busy machine.
    const ROUTE_MS = 30_000
    test.each(mine.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
      // Read again for each route, before its requests, so that values stored by earlier routes
      // are searched for as well.
      const hidden = await secrets()
      // Problems are gathered instead of failing at the first, so one run names every bad input of
      // the route.
      const problems = new Map<string, string>()
      for (const [who, cookie, always] of SESSIONS) {
        // A GET carries no body: only the cases that differ by address or headers.
        const cases = CASES.filter((x) => (always || x.allCookies) && (route.method === 'POST' || x.payload === undefined))
        for (const c of cases) {
          // Made anew inside the loop: with a shared session, a case that logs out would leave the
          // following ones without one.
          const value = await cookie()
          const res = await s.app.inject({
            method: route.method as 'GET',
            url: route.url + (c.query ? `?${c.query}` : ''),
            headers: { ...(c.headers ?? {}), ...(value ? { cookie: value } : {}) },
            ...(c.payload !== undefined ? { payload: c.payload } : {}),
          })
          const label = `${c.label}, ${who}`
          // Only the first kind of problem found is kept for a case: shape, then internals, then
          // secrets.
          const problem = shapeProblem(route, res)
          if (problem) problems.set(label, problem)
          else if (LEAK.test(res.body)) problems.set(label, `internals: ${res.body.slice(0, 120)}`)
          else if (hidden.some((h) => res.body.includes(h))) problems.set(label, 'a secret in the reply')
        }
      }
      // Comparing with an empty object makes the failure message list each label with its reason.
      expect(Object.fromEntries(problems)).toEqual({})
    }, ROUTE_MS)
  })
}
