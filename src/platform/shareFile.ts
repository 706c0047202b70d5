import { debugLog } from './debugLog';

/**
 * Hands a file the app made to the person: to the phone's share sheet where the platform has one
 * that takes files (Web Share with files), else as a download through a link with `download`.
 *
 * A share sheet the person closes is their choice and ends there. A share the platform refuses
 * (a browser that lets a page share only straight after a tap refuses once making the file took
 * a while) falls back to the download, so the file is never lost.
 */

export type FileHandOver = 'shared' | 'cancelled' | 'downloaded';

/** How long a downloaded file's address stays valid; the browser has read it long before. */
const OBJECT_URL_LIFETIME_MS = 60_000;

export async function handOverFile(file: File, title: string): Promise<FileHandOver> {
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      debugLog(`share refused, downloading instead: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  }
  downloadFile(file);
  return 'downloaded';
}

function canShareFile(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Saves the file through a temporary link; the browser names it with the file's name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}
