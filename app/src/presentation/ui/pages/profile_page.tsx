/*
 * Builds the profile tab from three sub-pages that share one user data object. The base class
 * supplies the selector and content, and `build` wraps them in a loading boundary and an
 * advertisement slot.
 */
import type { ReactNode } from 'react';
import { faUser } from '@fortawesome/free-regular-svg-icons';
import { ProfileLoadingBoundary } from '../../widgets/profile_loading_boundary.tsx';
import { AdvertisementPageSlot } from './advertising_slots.tsx';
import { FaIcon } from './shell_icons.tsx';
import type { SelectorForm } from './segmented_selector.tsx';
import {
  SubpagesBasedPage,
  UISubpageDodado,
  UISubpageResidence,
  UISubpageSettings,
  type UISubpage,
} from './ui_subpage.tsx';
import type { TabPageUser } from './ui_velmora_dodado_page.tsx';

/** The profile tab: online account, residence and settings, once the profile has loaded. */
export class ProfilePage extends SubpagesBasedPage {
  readonly title = 'Профиль';
  readonly subpages: readonly UISubpage[];

  constructor(user: TabPageUser) {
    super(user);
    // This order is the selector's order, and the first entry is the one shown by default.
    this.subpages = [
      new UISubpageDodado(user.userData),
      new UISubpageResidence(user.userData),
      new UISubpageSettings(user.userData),
    ];
  }

  get navBarIcon(): ReactNode {
    return <FaIcon icon={faUser} />;
  }

  override get selectorForm(): SelectorForm {
    return 'profile';
  }

  /**
   * The boundary sits inside the slot, so waiting for the profile holds back the sub-pages and not
   * the slot around them.
   */
  override build(): ReactNode {
    return (
      <AdvertisementPageSlot placeId={1010}>
        <ProfileLoadingBoundary>{super.build()}</ProfileLoadingBoundary>
      </AdvertisementPageSlot>
    );
  }
}
