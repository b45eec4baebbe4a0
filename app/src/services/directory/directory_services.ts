import {
  AllPersonalPages,
  Contacts,
  PersonalPages,
  type ContactLinkHosts,
} from 'lib_velmora_dodado_contacts';
import type { ServiceLocator } from 'velmora_dodado_lib';
import { DirectoryContactsController } from './directory_contacts_controller.ts';
import {
  DirectorySnapshotRepository,
  type DirectorySnapshotRepositoryOptions,
} from './directory_snapshot_repository.ts';
import { directorySettings } from './directory_settings.ts';

/** The directory's objects that live for the whole process. */
export interface DirectoryServices {
  readonly contacts: Contacts;
  readonly allPersonalPages: AllPersonalPages;
  readonly personalPages: PersonalPages;
  readonly repository: DirectorySnapshotRepository;
  readonly controller: DirectoryContactsController;
}

export interface DirectoryServicesOptions {
  readonly linkHosts?: ContactLinkHosts;
  readonly repository?: DirectorySnapshotRepositoryOptions;
  readonly now?: () => Date;
}

/**
 * Creates the live directory (empty) and its controller, whose load and refresh both download
 * the files and then pin the businesses with a current personal page.
 */
export function createDirectoryServices(options: DirectoryServicesOptions = {}): DirectoryServices {
  const contacts = new Contacts(options.linkHosts ?? directorySettings().linkHosts);
  const allPersonalPages = new AllPersonalPages(options.now);
  const personalPages = new PersonalPages();
  const repository = new DirectorySnapshotRepository(
    allPersonalPages,
    contacts,
    personalPages,
    options.repository,
  );
  const download = async () => {
    await repository.refresh();
    controller.updatePinnedBusinessKeys(allPersonalPages.activeKeys);
  };
  const controller = new DirectoryContactsController(
    download,
    allPersonalPages.activeKeys,
    download,
  );
  return { contacts, allPersonalPages, personalPages, repository, controller };
}

/** Registers the directory's objects, in the order the rest of the app relies on. */
export function registerDirectoryServices(
  locator: ServiceLocator,
  services: DirectoryServices,
): void {
  locator.register(Contacts, services.contacts);
  locator.register(AllPersonalPages, services.allPersonalPages);
  locator.register(PersonalPages, services.personalPages);
  locator.register(DirectorySnapshotRepository, services.repository);
  locator.register(DirectoryContactsController, services.controller);
}

/**
 * The background start of the directory: the stored snapshot first, its pinned businesses, then
 * one download. Never fails; a failed download stays in the controller's `lastError`.
 */
export async function startDirectoryInBackground(services: DirectoryServices): Promise<void> {
  if (await services.repository.hydrate()) services.controller.notifyContentChanged();
  services.controller.updatePinnedBusinessKeys(services.allPersonalPages.activeKeys);
  await services.controller.loadInBackground();
}
