/*
 * Draws one collapsible card for each entry of a fixed table. An entry holds the heading and a
 * function that builds the body, and the render loop calls that function on every render, whether
 * or not the card is open. Each card has an accordion group of its own, so opening one leaves the
 * others as they are.
 */
import type { ReactNode } from 'react';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from '@ionic/react';
import { AppCardSurface, AppCardTone } from '../../../widgets/app_card_surface.tsx';
import { EdgeInsets } from '../../../widgets/edge_insets.ts';
import { MaterialIcon } from '../../../widgets/glyph_icons.tsx';
import { AccountsWidget } from './accounts_widget.tsx';
import { PrefsWidget } from './prefs_widget.tsx';

/**
 * The key serves both as the React key and as the accordion's value, so it must stay unique within
 * the table.
 */
interface Section {
  readonly key: string;
  readonly glyph: number;
  readonly outlined: boolean;
  readonly title: string;
  /**
   * Without a subtitle the heading is the title alone, with no empty paragraph under it.
   */
  readonly subtitle?: string;
  /**
   * Called inside the card's content slot; returning null leaves the body empty while the heading
   * still shows.
   */
  readonly content: () => ReactNode;
}

/**
 * The cards appear in the order of this array.
 */
const sections: readonly Section[] = [
  {
    key: 'notifications',
    glyph: 0xe7f4,
    outlined: true,
    title: 'Уведомления',
    subtitle: 'Темы и способы получения сообщений',
    content: () => <PrefsWidget />,
  },
  {
    key: 'emails',
    glyph: 0xe0e6,
    outlined: false,
    title: 'Адреса электронной почты',
    content: () => <AccountsWidget />,
  },
  {
    key: 'business',
    glyph: 0xea12,
    outlined: true,
    title: 'Бизнес-профиль',
    subtitle: 'Страница вашей компании в «Вельморе Онлайн»',
    // The business profile's settings come with the business profile itself.
    content: () => null,
  },
];

/** The settings sub-page's block: notifications, e-mail addresses, business profile. */
export function ExpandableProfileSettings() {
  return (
    <div className="profile-settings">
      {sections.map((section) => (
        <AppCardSurface
          key={section.key}
          padding={EdgeInsets.zero}
          margin={EdgeInsets.zero}
          tone={AppCardTone.neutral}
        >
          <IonAccordionGroup>
            <IonAccordion value={section.key}>
              <IonItem slot="header" className="profile-tile" lines="none">
                <span slot="start">
                  <MaterialIcon glyph={section.glyph} outlined={section.outlined} />
                </span>
                <IonLabel>
                  <h2>{section.title}</h2>
                  {section.subtitle && <p className="profile-subtitle">{section.subtitle}</p>}
                </IonLabel>
              </IonItem>
              <div slot="content" className="profile-settings-content">
                {section.content()}
              </div>
            </IonAccordion>
          </IonAccordionGroup>
        </AppCardSurface>
      ))}
    </div>
  );
}
