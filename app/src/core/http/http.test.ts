/*
 * Checks the HTTP layer from the outside: how form text is written, which requests go out, how
 * answers become replies or failures, and how loosely typed replies are read. The request tests
 * swap the transport for an in-memory function that logs what it is given, so assertions compare
 * the recorded request with the settled promise. Download tests do the same with a file saver in
 * place of the transport. The remaining groups call pure functions with tables of inputs and share
 * no state.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, NOT_HELD } from './encoding'
import { errorMessage } from './ErrorPopup'
import { Crypto } from './Crypto'
import { Api, HttpFailure, FORM_CONTENT_TYPE } from './Api'
import { codeOf, isFalse, isTrue, sameId, toInt } from './replies'
import type { HttpRequest, HttpResponse } from '../../platform/ports'

/**
 * Each call builds a fresh Api with its own `sent` list, so default headers installed in one test
 * cannot reach another. The comma expression records the request before `answer` runs, which keeps
 * it in the list even when the answer rejects.
 */
function api(answer: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const sent: HttpRequest[] = []
  const server = { getServerPath: () => 'https://k.test/api/' }
  const a = new Api({ send: async (r) => (sent.push(r), answer(r)) }, server as never)
  return { a, sent }
}
const json = (body: unknown, status = 200): HttpResponse => ({ status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) })

describe('form encoding', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a&b', 'a%26b'],
    ['é', '%C3%A9'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a+b=c', 'a%2Bb%3Dc'],
    ['😀', '%F0%9F%98%80'],
    ['a\uD83D', 'a%EF%BF%BD'],
    ['\uDE00\uDE00b', '%EF%BF%BD%EF%BF%BDb'],
  ])('encodes %j as %s', (value, encoded) => {
    // The last two rows reach the fallback, because `encodeURIComponent` throws on an unpaired
    // surrogate. `Array.from` walks by code point: a paired emoji arrives as one item of length 2
    // and is kept, while each lone half has length 1 and becomes U+FFFD, so two stray halves give
    // `%EF%BF%BD` twice.
    expect(encodeForm([['v', value]])).toBe('v=' + encoded)
  })

  it('keeps the order and writes numbers, flags, null and values not held', () => {
    // The pairs are an array, not an object, so their order survives into the text. `null` and
    // `undefined` must stay distinguishable: the first is written as "null", the second as the
    // `NOT_HELD` word.
    expect(encodeForm([['nb', 10], ['inf', 0], ['ok', true], ['no', false], ['n', null], ['x', undefined]])).toBe(`nb=10&inf=0&ok=true&no=false&n=null&x=${NOT_HELD}`)
  })
})

describe('Api', () => {
  it('posts the form with the content type and, once installed, the two default headers', async () => {
    const { a, sent } = api(() => json({ code: 200 }))
    // Posted before the default headers are installed, so the exact comparison of `sent[0]` also
    // proves that they are not there from the start.
    await a.post('v2/getMur.php', [['nb', 10]])
    a.installDefaultHeaders()
    await a.post('getMoi.php')
    expect(sent[0]).toEqual({ method: 'POST', url: 'https://k.test/api/v2/getMur.php', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: 'nb=10' })
    expect(sent[1].headers).toEqual({ 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Credentials': 'true', 'Content-Type': FORM_CONTENT_TYPE })
    // A post without parameters has no body, yet it still carries the form content type checked
    // above.
    expect(sent[1].body).toBeUndefined()
  })

  it('sends GET without body or content type, and raw bodies unencoded', async () => {
    const { a, sent } = api(() => json({}))
    await a.get('isConnected.php')
    // The form encoder would turn this text into `mail%3Da%2Bb%40x.fr`; a raw body has to reach
    // the transport untouched, so its caller is responsible for any encoding.
    await a.postRaw('v2/requestResetPassword.php', 'mail=a+b@x.fr')
    expect(sent[0]).toEqual({ method: 'GET', url: 'https://k.test/api/isConnected.php', headers: {} })
    expect(sent[1].body).toBe('mail=a+b@x.fr')
  })

  it('resolves 2xx with body, status, headers and request; rejects others and no answer', async () => {
    const ok = await api(() => json({ code: 200 })).a.post('x.php', [['a', 1]])
    // `request.data` holds the encoded form text, not the pairs that were passed in.
    expect(ok).toMatchObject({ body: { code: 200 }, status: 200, headers: { 'content-type': 'application/json' }, request: { method: 'POST', data: 'a=1' } })
    await expect(api(() => json({ message: 'no' }, 404)).a.post('x.php')).rejects.toMatchObject({ status: 404, body: { message: 'no' } })
    // The promise is stored so that both assertions examine the same rejection instead of sending
    // twice.
    const none = api(() => Promise.reject(new Error('offline'))).a.post('x.php')
    await expect(none).rejects.toBeInstanceOf(HttpFailure)
    // Status 0 with a null body is how a request that got no answer is told apart from one the
    // service refused.
    await expect(none).rejects.toMatchObject({ status: 0, body: null })
  })

  it('marks requests that carry a secret', async () => {
    const r = await api(() => json({})).a.postRaw('connexion.php', 'code=ab', { secret: true })
    expect(r.request.secret).toBe(true)
  })
})

describe('Error.show message', () => {
  it.each([
    [{ message: 'Champ' }, 400, 'Bad Request \nChamp'],
    [{ message: 'Non' }, 401, 'Unauthorized \nNon'],
    [{ message: 'Non' }, 403, 'Unauthorized \nNon'],
    ['{"message":"texte"}', 500, 'texte'],
    [null, undefined, 'Erreur'],
    [null, 0, 'Erreur'],
    [{ other: 1 }, 404, 'Erreur'],
    ['<html>oops', 502, 'Erreur'],
    [undefined, 400, 'Bad Request \nErreur'],
  ])('body %j status %s → %j', (body, status, text) => {
    // A body given as text is tried as JSON first, which is why the 500 row yields "texte" while
    // the HTML one falls back to "Erreur". The 400 prefix is added even when the message itself is
    // the fallback, as the last row shows.
    expect(errorMessage(body, status)).toBe(text)
  })
})

describe('Crypto.crypt', () => {
  it('gives the published SHA-512 digest of "abc" in lower-case hex', () => {
    expect(Crypto.crypt('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    )
  })
  it('hashes the UTF-8 bytes', () => {
    // SHA-512 yields 64 bytes, written as two hex digits each, hence 128 characters whatever the
    // input.
    expect(Crypto.crypt('é')).toHaveLength(128)
    expect(Crypto.crypt('é')).not.toBe(Crypto.crypt('e'))
  })
})

describe('lenient readers', () => {
  it.each([
    [true, true, false],
    ['true', true, false],
    [false, false, true],
    ['false', false, true],
    [1, false, false],
    [undefined, false, false],
  ])('%j: isTrue %s, isFalse %s', (v, t, f) => {
    // The two readers are not opposites: 1 and undefined are neither true nor false. Replacing
    // `isFalse(v)` by `!isTrue(v)` would therefore change what a missing flag means.
    expect(isTrue(v)).toBe(t)
    expect(isFalse(v)).toBe(f)
  })
  it('reads codes and ids in both forms', () => {
    expect(codeOf({ code: '200' })).toBe(200)
    expect(codeOf({ code: 405 })).toBe(405)
    // An array is not a record, so no code is read from it. `Number.isNaN` is needed because NaN
    // equals nothing, itself included.
    expect(Number.isNaN(codeOf([]))).toBe(true)
    expect(toInt('12')).toBe(12)
    expect(sameId('7', 7)).toBe(true)
    // Both sides convert to NaN, and `sameId` rejects that explicitly, so two records lacking an
    // id never count as the same one.
    expect(sameId(undefined, undefined)).toBe(false)
  })
})

describe('asFailure', () => {
  it('reads a reply handed to a report as a reply, keeping its secret mark', async () => {
    const { asFailure } = await import('./Api')
    const reply = { body: { x: 1 }, status: 200, headers: {}, request: { method: 'POST' as const, url: 'u', headers: {}, data: 'code=abc', secret: true } }
    expect(asFailure(reply)).toEqual(reply)
    // A plain error brings no request with it, and the result is then marked secret by default;
    // its message becomes the body.
    expect(asFailure(new Error('boom'))).toMatchObject({ body: 'boom', status: 0, request: { secret: true } })
  })
})

describe('Api downloads', () => {
  const server = { getServerPath: () => 'https://k.test/api/' }
  // The argument selects the saver's behaviour: null means the file was kept, a response is handed
  // back for the Api to interpret, and an Error is thrown before anything is recorded.
  const withFiles = (answer: HttpResponse | null | Error) => {
    const saved: [HttpRequest, string][] = []
    const files = {
      save: async (r: HttpRequest, name: string) => {
        if (answer instanceof Error) throw answer
        saved.push([r, name])
        return answer
      },
    }
    return { a: new Api({ send: async () => json({}) }, server as never, undefined, files), saved }
  }

  it('posts the form to the endpoint and answers null once the file is kept under its name', async () => {
    const { a, saved } = withFiles(null)
    expect(await a.download('v2/exportDonnees.php', [['x', 1]], 'copie.zip')).toBeNull()
    expect(saved.map(([r, name]) => [r.method, r.url, r.body, r.headers['Content-Type'], name])).toEqual([['POST', 'https://k.test/api/v2/exportDonnees.php', 'x=1', FORM_CONTENT_TYPE, 'copie.zip']])
  })

  it('reads a refusal as a post would, and rejects a failed status or no answer with an HttpFailure', async () => {
    // The refusal code sits in the body while the HTTP status is 200, so the call resolves. In the
    // next case the status itself is 500, and the same kind of answer rejects.
    expect((await withFiles(json({ code: 403 })).a.download('e.php', [], 'f.zip'))?.body).toEqual({ code: 403 })
    await expect(withFiles(json({ code: 500 }, 500)).a.download('e.php', [], 'f.zip')).rejects.toBeInstanceOf(HttpFailure)
    await expect(withFiles(new Error('offline')).a.download('e.php', [], 'f.zip')).rejects.toMatchObject({ status: 0 })
  })
})
