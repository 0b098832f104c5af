// Recordings still being written, by path. A browser recorder hands its data over only after the
// stop, so file access waits for the write before it checks or reads the file.
export class PendingWrites {
  private readonly writes = new Map<string, Promise<void>>();

  track(key: string, write: Promise<void>): void {
    const settled = write.finally(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    // Nobody may be waiting; the failure is seen by whoever asks for the file.
    settled.catch(() => undefined);
    this.writes.set(key, settled);
  }

  /** Resolves once the write is done; rejects with the recorder's error. */
  async settled(key: string): Promise<void> {
    await this.writes.get(key);
  }
}

export const folderKey = (folder: string, name: string): string => `${folder}/${name}`;
