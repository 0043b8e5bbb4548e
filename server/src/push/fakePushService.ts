// A push service for tests, on 127.0.0.1: it hands out subscriptions as a browser's push manager would,
// checks each push's VAPID header and decrypts its payload (aes128gcm), as a real one and the browser do.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type Server } from 'node:http'

export interface FakeSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface ReceivedPush {
  /** The subscription's number in the service. */
  id: string
  headers: Record<string, string | string[] | undefined>
  /** The decrypted payload, parsed as JSON when it is. */
  payload: unknown
  /** The VAPID token's claims, once its signature checked out against `k`. */
  vapid: { aud: string; exp: number; sub: string; publicKey: string }
}

interface Receiver {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  /** The status answered to its pushes. */
  status: number
}

const b64 = (b: Buffer) => b.toString('base64url')

/** Decrypts an aes128gcm body (RFC 8188 and 8291) with the receiver's keys. */
export function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const shared = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no padding delimiter')
  return padded.subarray(0, end)
}

/** Checks a "vapid t=…, k=…" header: an ES256 token signed by the key it names. */
export function checkVapid(header: string | undefined): ReceivedPush['vapid'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error('no VAPID header')
  const [, token, publicKey] = m as unknown as [string, string, string]
  const [head, claims, signature] = token.split('.')
  if (!head || !claims || !signature) throw new Error('bad token')
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') throw new Error('not ES256')
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' })
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!ok) throw new Error('bad signature')
  return { ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }), publicKey }
}

export class FakePushService {
  readonly received: ReceivedPush[] = []
  /** Pushes refused for their headers, token or encryption. */
  readonly refused: string[] = []
  private readonly receivers = new Map<string, Receiver>()
  private waiters: Array<() => void> = []
  private server: Server | null = null
  origin = ''

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const id = /^\/push\/(\w+)$/.exec(req.url ?? '')?.[1]
        const receiver = id ? this.receivers.get(id) : undefined
        if (req.method !== 'POST' || !id || !receiver) return void res.writeHead(404).end()
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
          if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('no TTL')
          const vapid = checkVapid(req.headers.authorization)
          if (vapid.aud !== this.origin) throw new Error(`audience ${vapid.aud}`)
          if (vapid.exp * 1000 < Date.now()) throw new Error('expired token')
          const text = decryptPush(Buffer.concat(chunks), receiver.ecdh, receiver.auth).toString('utf8')
          let payload: unknown = text
          try {
            payload = JSON.parse(text)
          } catch {
            // a text payload
          }
          if (receiver.status < 300) this.received.push({ id, headers: req.headers, payload, vapid })
          res.writeHead(receiver.status).end()
        } catch (e) {
          this.refused.push(String(e))
          res.writeHead(400).end()
        }
        const waiters = this.waiters
        this.waiters = []
        for (const w of waiters) w()
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    const address = this.server.address()
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    return this
  }

  /** A new subscription; `status` is what the service answers to its pushes (410: expired). */
  subscribe(status = 201): FakeSubscription {
    const id = randomBytes(6).toString('hex')
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    this.receivers.set(id, { ecdh, auth, status })
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } }
  }

  /** Changes what the service answers for a subscription. */
  answer(endpoint: string, status: number): void {
    const r = this.receivers.get(endpoint.slice(endpoint.lastIndexOf('/') + 1))
    if (r) r.status = status
  }

  /** Resolves once `count` pushes have been received, or rejects after `ms`. */
  async waitFor(count: number, ms = 5000): Promise<ReceivedPush[]> {
    const until = Date.now() + ms
    while (this.received.length < count) {
      if (Date.now() > until) throw new Error(`${this.received.length} of ${count} pushes received; refused: ${this.refused.join('; ')}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 100)
      })
    }
    return this.received
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
