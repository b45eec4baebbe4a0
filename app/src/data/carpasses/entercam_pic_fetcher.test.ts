/*
 * Runs the picture fetcher against a camera peer that records the requests it gets, so the cases
 * can check both the returned bytes and whether anything was sent. The peer outlives a single
 * case, so its counts are compared with a value taken just before or with a lower bound.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_PATHS,
  CameraPeer,
  cameraFaultPath,
} from '../../../../peers/src/camera/camera_service.ts';
import { peerForFile } from '../../../../peers/src/testing.ts';
import { EntercamPicFetcher, entercamPictureUrl } from './entercam_pic_fetcher.ts';

const TOKEN = 'ABCDEFGHIJKLMNOPQRSTUVWXY1';
const camera = peerForFile(() => new CameraPeer({ accessToken: TOKEN }));
const [GUEST_PATH] = Object.keys(CAMERA_PATHS) as [string];

/**
 * Builds a new fetcher with its own empty cache, where `shared()` would carry pictures from case
 * to case.
 */
function fetcher(accessToken = TOKEN) {
  const { hostname, port } = new URL(camera.url);
  return new EntercamPicFetcher({
    scheme: 'http',
    host: hostname,
    port: Number(port),
    accessToken,
  });
}

const count = (path: string) => camera.peer.counts.get(path) ?? 0;

describe('EntercamPicFetcher', () => {
  it('fetches a picture once with the service headers and then answers from memory', async () => {
    const pics = fetcher();
    const first = await pics.imageBytes(GUEST_PATH);
    expect([...first!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(camera.peer.received.at(-1)).toEqual({
      path: GUEST_PATH,
      authorized: true,
      userAgent: 'ExternalRequestFromClient',
      contentType: 'application/json',
    });
    const before = count(GUEST_PATH);
    // `toBe` asks for the very same array: callers share the cached bytes, so changing them would
    // change the picture for everyone.
    await expect(pics.imageBytes(GUEST_PATH)).resolves.toBe(first);
    expect(count(GUEST_PATH)).toBe(before);
  });

  it.each([
    { name: 'an unknown path', path: '/entercam/snapshots/none.jpg' },
    { name: 'a server failure', path: cameraFaultPath('status500') },
    { name: 'a redirect', path: cameraFaultPath('redirect') },
  ])('gives none for $name and asks again next time', async ({ path }) => {
    const pics = fetcher();
    await expect(pics.imageBytes(path)).resolves.toBeNull();
    await expect(pics.imageBytes(path)).resolves.toBeNull();
    // Failures are not cached, so both calls must reach the peer.
    expect(count(path)).toBeGreaterThanOrEqual(2);
    // Nothing followed the redirect.
    expect(count('/entercam/snapshots/moved.jpg')).toBe(0);
  });

  it('gives none when the service refuses the token', async () => {
    await expect(fetcher('WRONGTOKEN0000000000000000').imageBytes(GUEST_PATH)).resolves.toBeNull();
    // The request did arrive, so the null comes from the refusal and not from the path check.
    expect(camera.peer.received.at(-1)?.authorized).toBe(false);
  });

  it.each([
    { name: 'no leading slash', path: 'entercam/x.jpg' },
    { name: 'a host after the origin', path: '.evil.example/x.jpg' },
    { name: 'a port', path: ':9/x.jpg' },
    { name: 'user info', path: '@evil.example/x.jpg' },
    { name: 'an empty path', path: '' },
    { name: 'a whole address', path: 'https://evil.example/x.jpg' },
  ])('sends nothing for a path with $name', async ({ path }) => {
    const before = camera.peer.received.length;
    await expect(fetcher().imageBytes(path)).resolves.toBeNull();
    expect(camera.peer.received.length).toBe(before);
  });

  it('keeps any path that begins with a slash on the configured origin', () => {
    const settings = {
      scheme: 'https',
      host: 'cam.example',
      port: 443,
      accessToken: TOKEN,
    } as const;
    // After a complete origin a second slash is only part of the path, and "/../../x" resolves to
    // "/x".
    for (const path of ['//evil.example/x', '/\\evil.example/x', '/../../x', '/a\n/b', '/x?y#z']) {
      expect(new URL(entercamPictureUrl(settings, path)!).origin).toBe('https://cam.example');
    }
  });
});
