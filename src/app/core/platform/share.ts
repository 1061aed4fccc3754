import { inject, Injectable, InjectionToken } from '@angular/core';
import { Share, type ShareOptions } from '@capacitor/share';
import { PlatformInfo } from './platform-info';

/** What became of a text handed to the share sheet. */
export type ShareResult = 'shared' | 'copied' | 'failed';

/** What became of a file handed to the share sheet; `unavailable`: there is none for files here. */
export type FileShareResult = 'shared' | 'unavailable' | 'failed';

/** Whether a share sheet failed only because the member closed it without choosing. */
function closedByMember(error: unknown): boolean {
  if (error instanceof DOMException || error instanceof Error) {
    return error.name === 'AbortError' || /cancel/i.test(error.message);
  }
  return false;
}

/** The Base64 text of a file's bytes, as the Filesystem plugin writes them. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The Share plugin as plain functions, so that tests hand over a fake (see `CACHE_FOLDER`). */
export const SHARE_PLUGIN = new InjectionToken<{
  canShare(): Promise<boolean>;
  share(options: ShareOptions): Promise<unknown>;
}>('the Share plugin', {
  factory: () => ({
    canShare: async () => (await Share.canShare()).value,
    share: (options) => Share.share(options),
  }),
});

/**
 * Writes a file (its bytes as Base64) into the app's cache folder and answers its `file://` address: the
 * Filesystem plugin, loaded on the first share. A token, so that tests hand over a fake: a module mock
 * does not reach a module the test build has already bundled for a lazy import.
 */
export const CACHE_FOLDER = new InjectionToken<(path: string, data: string) => Promise<string>>(
  'the app cache folder',
  {
    factory: () => async (path, data) => {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.writeFile({ path, data, directory: Directory.Cache })).uri;
    },
  },
);

/**
 * The phone's share sheet for a text. Where there is none (most desktop browsers), the text is copied to
 * the clipboard instead, and the caller tells the member so.
 */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  private readonly native = inject(PlatformInfo).isNative();
  private readonly writeToCache = inject(CACHE_FOLDER);
  private readonly plugin = inject(SHARE_PLUGIN);

  async shareText(text: string): Promise<ShareResult> {
    let canShare = false;
    try {
      canShare = await this.plugin.canShare();
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await this.plugin.share({ text });
      } catch {
        // Closing the share sheet without choosing counts as done: nothing to report.
      }
      return 'shared';
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  /**
   * A file and a text through the share sheet. A phone's web view cannot hand a file to other apps, so
   * there the file is written to the app's cache folder and the plugin shares it from there; a browser
   * uses Web Share where it takes files.
   */
  async shareFile(file: File, text: string): Promise<FileShareResult> {
    return this.native ? this.shareFromCache(file, text) : this.shareInBrowser(file, text);
  }

  private async shareFromCache(file: File, text: string): Promise<FileShareResult> {
    try {
      const uri = await this.writeToCache(file.name, await base64Of(file));
      await this.plugin.share({ text, files: [uri] });
      return 'shared';
    } catch (error) {
      return closedByMember(error) ? 'shared' : 'failed';
    }
  }

  private async shareInBrowser(file: File, text: string): Promise<FileShareResult> {
    if (!navigator.canShare?.({ text, files: [file] })) return 'unavailable';
    try {
      await navigator.share({ text, files: [file] });
      return 'shared';
    } catch (error) {
      // Refused for another reason (the tap's permission ran out while the file was made): saved instead.
      return closedByMember(error) ? 'shared' : 'unavailable';
    }
  }
}
