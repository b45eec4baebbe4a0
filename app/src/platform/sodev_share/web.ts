import { WebPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { deployment } from '../../config/deployment.ts';
import type { PendingShare, SodevSharePlugin } from './definitions.ts';
import { WEB_SHARES_FOLDER } from './web_share_store.ts';

/** Builds whose share page writes shares; elsewhere a browser has no share target. */
const SHARE_PAGE_DEPLOYMENTS = ['local', 'e2e'];

function isMissing(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.includes('does not exist');
}

/**
 * In a test build: the shares the share page wrote into the browser's file store. In any other
 * browser build the platform is absent, as on a phone without the share target.
 */
export class SodevShareWeb extends WebPlugin implements SodevSharePlugin {
  constructor(private readonly enabled = SHARE_PAGE_DEPLOYMENTS.includes(deployment.name)) {
    super();
  }

  async pendingShares(): Promise<{ shares: PendingShare[] }> {
    if (!this.enabled) throw this.unimplemented('No share target in this browser build');
    let folders;
    try {
      ({ files: folders } = await Filesystem.readdir({
        path: WEB_SHARES_FOLDER,
        directory: Directory.Cache,
      }));
    } catch (error) {
      if (isMissing(error)) return { shares: [] };
      throw error;
    }
    const shares: PendingShare[] = [];
    for (const folder of [...folders].sort((a, b) => a.ctime! - b.ctime!)) {
      if (folder.type !== 'directory') continue;
      const { files } = await Filesystem.readdir({
        path: `${WEB_SHARES_FOLDER}/${folder.name}`,
        directory: Directory.Cache,
      });
      const paths = files
        .filter((file) => file.type === 'file')
        .map((file) => file.uri)
        .sort();
      shares.push({ id: folder.name, paths });
    }
    return { shares };
  }

  async acknowledge({ id }: { id: string }): Promise<void> {
    if (!this.enabled) throw this.unimplemented('No share target in this browser build');
    if (id === '' || id.includes('/') || id.startsWith('.')) return;
    await Filesystem.rmdir({
      path: `${WEB_SHARES_FOLDER}/${id}`,
      directory: Directory.Cache,
      recursive: true,
    }).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }
}
