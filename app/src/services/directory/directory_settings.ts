import type { ContactLinkHosts } from 'lib_velmora_dodado_contacts';
import { deployment, type DeploymentSettings } from '../../config/deployment.ts';

/** The hosts directory links open and share, from the deployment. */
export interface DirectorySettings {
  readonly linkHosts: ContactLinkHosts;
}

export function directorySettings(settings: DeploymentSettings = deployment): DirectorySettings {
  return { linkHosts: settings.contactLinks };
}
