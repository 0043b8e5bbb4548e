import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { privateFile, privateFolder } from '../db/database'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEY = /^[A-Za-z0-9_-]+$/

function checked(keys: VapidKeys, where: string): VapidKeys {
  if (!KEY.test(keys.publicKey) || !KEY.test(keys.privateKey)) throw new Error(`${where}: the VAPID keys must be URL-safe base64`)
  return keys
}

/**
 * The service's VAPID key pair: KIVARO_VAPID_PUBLIC_KEY and KIVARO_VAPID_PRIVATE_KEY, or a pair generated
 * once into the data folder (readable by the service's user only) and reused; without a data folder, a
 * pair for this run.
 */
export function loadVapidKeys(dataDir: string | null, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const publicKey = env.KIVARO_VAPID_PUBLIC_KEY
  const privateKey = env.KIVARO_VAPID_PRIVATE_KEY
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('KIVARO_VAPID_PUBLIC_KEY and KIVARO_VAPID_PRIVATE_KEY go together')
    return checked({ publicKey, privateKey }, 'KIVARO_VAPID_*')
  }
  if (dataDir === null) return generateVAPIDKeys()
  privateFolder(dataDir)
  const file = join(dataDir, 'vapid.json')
  if (existsSync(file)) {
    privateFile(file)
    return checked(JSON.parse(readFileSync(file, 'utf8')) as VapidKeys, file)
  }
  const keys = generateVAPIDKeys()
  writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }) + '\n', { mode: 0o600 })
  privateFile(file)
  return keys
}
