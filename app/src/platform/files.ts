import { Capacitor } from '@capacitor/core';
import type { Files } from './types';

let counter = 0;

function randomPart(): string {
  counter += 1;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${counter}`;
}

/**
 * Files picked in the browser have no path: they are kept here in memory under
 * "picked/<random>/<file name>", so the upload sees a path whose last segment is the file name.
 */
export class PickedFiles implements Files {
  private readonly files = new Map<string, Blob>();

  register(file: Blob, name: string): string {
    const safeName = name.replace(/[/\\]/g, '_') || 'photo';
    const path = `picked/${randomPart()}/${safeName}`;
    this.files.set(path, file);
    return path;
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  forget(path: string): void {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`PathNotFound: ${path}`);
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** On the phone a path names a file on the device; the web view reads it through its file URL. */
export class CapacitorFiles implements Files {
  constructor(private readonly picked: PickedFiles) {}

  async exists(path: string): Promise<boolean> {
    if (this.picked.has(path)) return true;
    try {
      const response = await fetch(Capacitor.convertFileSrc(path), { method: 'HEAD' });
      return response.ok;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.picked.has(path)) return this.picked.readBytes(path);
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`PathNotFound: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
