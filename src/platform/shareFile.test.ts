// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverFile } from './shareFile';

/**
 * The name carries non-ASCII-free text only, so the download cases can compare it exactly with the
 * `download` attribute that `downloadFile` copies from `file.name`.
 */
const file = new File(['x'], 'trips-1405-09-29.csv', { type: 'text/csv' });

/** Catches the download link's click (jsdom does not navigate) and gives the platform a share sheet or not. */
function platform(share?: { canShare: boolean; share: () => Promise<void> }) {
  // Filled at the moment of the click, since `downloadFile` takes its link out of the page
  // straight afterwards and a later look at the document would find nothing.
  const downloads: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  const shared = vi.fn(share?.share);
  // `configurable: true` lets the next call define the property again. `vi.restoreAllMocks` does
  // not undo `defineProperty`, so each test calls `platform` first to set its own state. An
  // undefined value fails the `typeof` check in `canShareFile`, which leads to the download.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share ? shared : undefined });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: share ? () => share.canShare : undefined });
  return { downloads, shared };
}

describe('handing a file over', () => {
  beforeEach(() => {
    // A fixed address gives the download cases a known `href` to compare. These are plain
    // assignments, so they are set again before each test and not undone by `restoreAllMocks`.
    URL.createObjectURL = () => 'blob:report';
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('goes to the share sheet where the platform shares files', async () => {
    const p = platform({ canShare: true, share: async () => undefined });
    expect(await handOverFile(file, 'گزارش سفرها')).toBe('shared');
    expect(p.shared).toHaveBeenCalledWith({ files: [file], title: 'گزارش سفرها' });
    expect(p.downloads).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that takes no files', { canShare: false, share: async () => undefined }],
    // Refused because the tap's permission ran out while the file was made.
    ['a refused share', { canShare: true, share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }],
    ['a share that fails', { canShare: true, share: () => Promise.reject(new TypeError('broken')) }],
  ])('is downloaded with its name after %s', async (_, share) => {
    const p = platform(share);
    expect(await handOverFile(file, 'گزارش سفرها')).toBe('downloaded');
    expect(p.downloads).toEqual([{ name: 'trips-1405-09-29.csv', href: 'blob:report' }]);
    // The temporary link must be gone even though the click was intercepted, because
    // `downloadFile` removes it in its `finally` block.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('ends where the person closes the share sheet, with nothing downloaded', async () => {
    // Only a `DOMException` named `AbortError` counts as the person's choice; the rejections in
    // the table above carry other names and end in a download.
    const p = platform({ canShare: true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await handOverFile(file, 'گزارش سفرها')).toBe('cancelled');
    expect(p.downloads).toEqual([]);
  });
});
