import { loadDeployment } from '../../app/deployment.ts';

/** The e2e deployment the tests run against, with this checkout's port offset. */
export const e2eDeployment = loadDeployment('e2e');

/** The local peers' root, where the control route lives. */
export const peersUrl = `${e2eDeployment.api.scheme}://${e2eDeployment.api.host}:${e2eDeployment.api.port}`;

/** Sends a body to the peers' control route of one peer ("reset" clears every switch). */
export async function steerPeer(peer: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${peersUrl}/__control/${encodeURIComponent(peer)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`Control route of "${peer}" answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}
