import type { ContactLinkHosts } from 'lib_velmora_dodado_contacts';
import { deployment, type DeploymentSettings } from '../../config/deployment.ts';

/** What the directory's links open and its share texts name, from the deployment. */
export interface DirectorySettings {
  readonly linkHosts: ContactLinkHosts;
  /** The settlement's main web domain, named at the end of every share text. */
  readonly siteDomain: string;
}

export function directorySettings(settings: DeploymentSettings = deployment): DirectorySettings {
  return { linkHosts: settings.contactLinks, siteDomain: settings.web.siteDomain };
}
