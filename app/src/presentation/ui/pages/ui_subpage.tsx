/*
 * Builds profile sub-pages from titled blocks and joins them into one tab page. A page built on
 * SubpagesBasedPage turns its sub-pages into selector entries, and the id of the chosen entry
 * leads back to the object whose build() makes the screen. build() checks the residence and
 * sign-in flags first, then lays out the header and the blocks in order. The concrete sub-pages
 * differ in their flags, header and blocks; the gates and the layout stay in the base class.
 */
import type { ReactNode } from 'react';
import { textTheme } from '../../style/theme.ts';
import { AdaptiveContentFrame } from '../../widgets/adaptive_content_frame.tsx';
import { icons } from '../../widgets/icons.tsx';
import { text_image_screen } from '../../widgets/text_image_screen.tsx';
import { CarBrowserWidget } from '../screens/carpasses/own_cars.tsx';
import { ExpandableProfileSettings } from '../screens/profile/expandable_profile_settings.tsx';
import { ProfileWidget } from '../screens/profile/profile_widget.tsx';
import { WalletsWidget } from '../screens/profile/wallets_widget.tsx';
import type { PageName } from './page_names.ts';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';

/** A titled block of a profile sub-page. */
export interface SubpageBlock {
  /**
   * Also serves as the React key of the block, so titles must differ within one sub-page.
   */
  readonly title: string;
  readonly body: ReactNode;
}

/**
 * A sub-page of the profile tab: a header row and a list of titled blocks, behind the gates its
 * flags ask for. Its key is unique to the object and is its id in the selector.
 */
export abstract class UISubpage {
  /**
   * Made once per object. Two objects of the same class still get different keys, because each
   * Symbol() call gives a new value; the class name is just its description.
   */
  readonly key: symbol;

  constructor(
    readonly residentsOnly: boolean,
    readonly signedInOnly: boolean,
    protected readonly userData: TabPageUser['userData'],
  ) {
    this.key = Symbol(this.constructor.name);
  }

  abstract get selectorTitle(): string;
  abstract header(): ReactNode;
  abstract get blocks(): readonly SubpageBlock[];

  /**
   * The user data is read on each call, so a gate opens or closes at the next build after the held
   * object changes. Residence is tested before sign-in: with both flags set, a signed-out
   * non-resident would get the residents screen.
   */
  build(): ReactNode {
    if (this.residentsOnly && !this.userData.velmoran) return text_image_screen.onlyForVelmorans();
    if (this.signedInOnly && this.userData.uid === undefined) {
      return text_image_screen.onlyForAuthorizedUsers();
    }
    return (
      <AdaptiveContentFrame maxWidth={900}>
        <div className="subpage">
          <div className="subpage-header">{this.header()}</div>
          <div className="subpage-blocks">{this.blocks.map((block) => blockWidget(block))}</div>
        </div>
      </AdaptiveContentFrame>
    );
  }
}

function blockWidget(block: SubpageBlock) {
  return (
    <section key={block.title} className="subpage-block" style={{ padding: 16 }}>
      <h2 style={{ ...textTheme.headlineSmall, margin: 0, padding: 16 }}>{block.title}</h2>
      {block.body}
    </section>
  );
}

function headerRow(icon: ReactNode, text: string) {
  return (
    <div className="subpage-header-row">
      {icon}
      <span className="subpage-header-text">{text}</span>
    </div>
  );
}

export class UISubpageDodado extends UISubpage {
  readonly selectorTitle = 'Онлайн';
  /**
   * Set after super() returns, so the base constructor would still see undefined here. The
   * elements are mere descriptions: the widgets mount, and their hooks run, once build() gets past
   * the gate.
   */
  readonly blocks: readonly SubpageBlock[] = [
    { title: 'Статус', body: <ProfileWidget /> },
    { title: 'Мои монеты', body: <WalletsWidget /> },
  ];

  constructor(userData: TabPageUser['userData']) {
    super(false, true, userData);
  }

  header() {
    return headerRow(
      icons.iconMol({ width: 50 }),
      'Профиль пользователя информационнной системы Вельмора Онлайн',
    );
  }
}

export class UISubpageResidence extends UISubpage {
  readonly selectorTitle = 'ЖК "Вельмора"';
  readonly blocks: readonly SubpageBlock[] = [
    { title: 'Мои автомобили', body: <CarBrowserWidget /> },
  ];

  constructor(userData: TabPageUser['userData']) {
    super(true, false, userData);
  }

  header() {
    return headerRow(icons.iconVelmora(50), 'Профиль жителя жилого комплекса "Вельмора"');
  }
}

export class UISubpageSettings extends UISubpage {
  readonly selectorTitle = 'Настройки';
  readonly blocks: readonly SubpageBlock[] = [
    { title: 'Разделы профиля', body: <ExpandableProfileSettings /> },
  ];

  constructor(userData: TabPageUser['userData']) {
    super(false, true, userData);
  }

  header() {
    return headerRow(null, 'Настройки');
  }
}

/** A tab page made of a fixed list of sub-pages, listed at once in their order. */
export abstract class SubpagesBasedPage extends UIVelmoraDodadoPage {
  abstract get subpages(): readonly UISubpage[];

  /**
   * The symbols handed out here stay in the names cache, so the getter has to return the same
   * objects on each read. Newly made sub-pages would carry new keys, and content() would no longer
   * find the selected one.
   */
  pageNames(): Promise<readonly PageName[]> {
    return Promise.resolve(this.subpages.map((s) => ({ id: s.key, title: s.selectorTitle })));
  }

  /**
   * Matches by identity, as symbols compare equal only to themselves. An id that belongs to none
   * of the sub-pages gives null, which renders as nothing.
   */
  content(id: unknown): ReactNode {
    return this.subpages.find((s) => s.key === id)?.build() ?? null;
  }
}
