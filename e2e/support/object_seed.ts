import { e2eDeployment } from './stack.ts';

/** Puts a file into the e2e object storage past its rules (the emulator's owner token). */
export async function putObject(
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const bucket = e2eDeployment.firebase.options['storageBucket']!;
  const { host, port } = e2eDeployment.firebase.emulators!.storage;
  const url = `http://${host}:${port}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': contentType },
    body: Buffer.from(bytes),
  });
  if (!response.ok)
    throw new Error(`Storing ${path} failed: ${response.status} ${await response.text()}`);
}
