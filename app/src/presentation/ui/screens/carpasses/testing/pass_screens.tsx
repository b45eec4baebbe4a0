import type { ReactNode } from 'react';
import { ServiceLocator } from 'velmora_dodado_lib';
import { UserData } from 'velmora_dodado_lib_users';
import { CarNumberTemplateService } from '../../../../../data/carpasses/car_number_template_service.ts';
import { ResidentPassRepository } from '../../../../../data/carpasses/resident_pass_repository.ts';
import { MemoryPreferences } from '../../../../../data/carpasses/testing/memory_preferences.ts';
import { ownerUid, requesterFor } from '../../../../../data/carpasses/testing/passes.ts';
import { makeRepository } from '../../../../../data/carpasses/testing/repository_harness.ts';
import { renderInKit } from '../../../../widgets/testing/kit_harness.tsx';

/** A resident's profile: the address, the name and permissions, each replaceable. */
export function residentProfile(fields: Record<string, unknown> = {}): Map<string, unknown> {
  return new Map(
    Object.entries({
      velmoran: true,
      address: requesterFor().address,
      display_name: 'Анна',
      ...fields,
    }),
  );
}

/**
 * The services the pass screens read, for one test: the signed-in user data, a repository over
 * in-memory preferences and a scripted gateway, the built-in templates.
 */
export function makePassScreens(
  options: { uid?: string | null; profile?: Map<string, unknown> } = {},
) {
  const uid = options.uid === undefined ? ownerUid : options.uid;
  const harness = makeRepository({ uid });
  const userData = new UserData();
  userData.uid = uid ?? undefined;
  userData.data = uid ? (options.profile ?? residentProfile()) : undefined;
  const services = new ServiceLocator();
  services.register(UserData, userData);
  services.register(ResidentPassRepository, harness.repository);
  services.register(
    CarNumberTemplateService,
    new CarNumberTemplateService({ preferences: new MemoryPreferences() }),
  );
  return {
    ...harness,
    services,
    userData,
    render: (ui: ReactNode) => renderInKit(ui),
  };
}
