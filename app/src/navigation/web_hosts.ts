import { deployment } from '../config/deployment.ts';

/** The settlement's web hosts whose links open the app, in lower case. */
export interface SettlementWebHosts {
  readonly siteDomain: string;
  readonly appHost: string;
  readonly promoHost: string;
  readonly busHost: string;
}

export function settlementWebHosts(siteDomain: string): SettlementWebHosts {
  const domain = siteDomain.toLowerCase();
  return {
    siteDomain: domain,
    appHost: `app.${domain}`,
    promoHost: `promo.${domain}`,
    busHost: `bus.${domain}`,
  };
}

/** The hosts of this build's deployment. */
export const deploymentWebHosts: SettlementWebHosts = settlementWebHosts(deployment.web.siteDomain);
