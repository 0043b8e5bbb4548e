import type { ServerEntry } from '../config'
import type { KivaroStorage } from './KivaroStorage'

type Field = keyof ServerEntry

/** The server entry in force: the stored one, field by field over the first entry. */
export class Server {
  constructor(
    private readonly storage: KivaroStorage,
    readonly entries: ServerEntry[],
  ) {}

  private field(name: Field): string | undefined {
    const stored = this.storage.getServer()
    return stored[name] ?? this.entries[0]?.[name]
  }

  getServerPath(): string {
    return this.field('path') ?? ''
  }
  getServerUploadPath(): string {
    return this.field('uploadPath') ?? ''
  }
  getServerResetPassword(): string | undefined {
    return this.field('resetPassword')
  }
  getServerId(): string | undefined {
    return this.field('id')
  }
  getServerName(): string | undefined {
    return this.field('name')
  }
  /** The first entry's upload address, used by the picture uploads whatever entry is in force. */
  getDefaultUploadPath(): string {
    return this.entries[0]?.uploadPath ?? ''
  }
  getSelectedServer(): ServerEntry {
    return this.storage.getServer()
  }
  changeSelectedServer(server: ServerEntry): void {
    this.storage.setServer(server)
  }
}
