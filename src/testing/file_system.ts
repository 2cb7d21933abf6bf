// The app's own files for tests that run in Node, where the native file system module is absent:
// folders and files by address, kept in memory, with the few calls the app makes.
const files = new Map<string, Uint8Array>();
const folders = new Set<string>();

type Place = string | { uri: string };

function joined(parts: Place[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, i) => (i === 0 ? part.replace(/\/$/, '') : part.replace(/^\/|\/$/g, '')))
    .join('/');
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = `${joined(parts)}/`;
  }
  get exists(): boolean {
    return folders.has(this.uri);
  }
  /** Makes the folder and, as `intermediates` does, every folder above it. */
  create(): void {
    const parts = this.uri.replace(/\/$/, '').split('/');
    for (let end = parts.length; end > 3; end -= 1)
      folders.add(`${parts.slice(0, end).join('/')}/`);
  }
  delete(): void {
    for (const uri of [...folders]) if (uri.startsWith(this.uri)) folders.delete(uri);
    for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }
  async copy(destination: File): Promise<void> {
    files.set(destination.uri, files.get(this.uri) ?? new Uint8Array(0));
  }
  delete(): void {
    files.delete(this.uri);
  }
}

export const Paths = {
  document: new Directory('file:///data/app/files'),
  cache: new Directory('file:///data/app/cache'),
};

/** Every file address kept now, for tests. */
export function keptFiles(): string[] {
  return [...files.keys()];
}

/** Puts a file with these bytes at `uri`, as a picker would leave one. */
export function putFile(uri: string, bytes: Uint8Array): void {
  files.set(uri, bytes);
}
