/**
 * The object-storage emulator of firebase-tools, run inside the test process. Its rules check
 * normally needs a Java runtime these machines lack, so a JavaScript function decides instead;
 * everything else (the upload protocol, downloads, deletes, error answers) is the emulator's.
 */
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js') as {
  StorageEmulator: new (args: Record<string, unknown>) => StorageEmulatorInstance;
};
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
  EmulatorRegistry: {
    set(name: string, instance: unknown): void;
    clear(name: string): void;
  };
};
const { createApp } = require('firebase-tools/lib/emulator/storage/server.js') as {
  createApp(
    projectId: string,
    emulator: unknown,
  ): Promise<{ listen(port: number, host: string): Server }>;
};

interface StorageEmulatorInstance {
  args: Record<string, unknown>;
}

/** What the rules stand-in is asked: the method ("get", "create", "delete", ...), the object. */
export interface ObjectRequest {
  readonly method: string;
  readonly object: string;
  /** The uid of the signed-in caller; absent for calls without a token. */
  readonly uid?: string;
  /** The claims of the caller's token; empty without one. */
  readonly claims: Readonly<Record<string, unknown>>;
  /** Whether the object is there before the call; an upload over it is a create too. */
  readonly exists: boolean;
  /** The object as an upload would leave it. */
  readonly incoming?: { readonly size: number; readonly contentType?: string };
}

export type ObjectRules = (request: ObjectRequest) => boolean;

export interface RunningObjectStorage {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

function claimsOfToken(token: string | undefined): Record<string, unknown> {
  const body = token?.split('.')[1];
  if (body === undefined) return {};
  try {
    const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString());
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

interface RulesResource {
  readonly size?: number | string;
  readonly contentType?: string;
}

const objectPath = /^b\/[^/]+\/o\/(.*)$/;

/** Starts the emulator on a loopback port (a free one unless given) with the given rules. */
export async function startObjectStorage(
  projectId: string,
  rules: ObjectRules,
  options: { port?: number } = {},
): Promise<RunningObjectStorage> {
  const blobs = mkdtempSync(join(tmpdir(), 'object-storage-'));
  const ruleset = {
    verify: async (request: {
      method: string;
      path: string;
      token?: string;
      file?: { before?: RulesResource; after?: RulesResource };
    }) => {
      const object = objectPath.exec(request.path)?.[1] ?? '';
      const claims = claimsOfToken(request.token);
      const uid = typeof claims['user_id'] === 'string' ? claims['user_id'] : undefined;
      const after = request.file?.after;
      const permitted = rules({
        method: request.method,
        object,
        ...(uid ? { uid } : {}),
        claims,
        exists: request.file?.before !== undefined,
        ...(after
          ? {
              incoming: {
                size: Number(after.size),
                ...(after.contentType ? { contentType: after.contentType } : {}),
              },
            }
          : {}),
      });
      return { permitted, issues: { exist: () => false, all: [] } };
    },
  };
  class JsRulesStorageEmulator extends StorageEmulator {
    createRulesManager() {
      return { getRuleset: () => ruleset, start: async () => {}, stop: async () => {} };
    }
    getPersistenceTmpDir() {
      return blobs;
    }
  }
  const emulator = new JsRulesStorageEmulator({ projectId, host: '127.0.0.1', port: 0 });
  const app = await createApp(projectId, emulator);
  const server = app.listen(options.port ?? 0, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The emulator names its own host in object metadata through the registry.
  emulator.args.port = port;
  EmulatorRegistry.set('storage', emulator);
  return {
    host: '127.0.0.1',
    port,
    stop: async () => {
      EmulatorRegistry.clear('storage');
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
