import { IonButton } from '@ionic/react';
import { mdiShareVariant } from '@mdi/js';
import { LinkTypes, type Contact, type Link } from 'lib_velmora_dodado_contacts';
import type { ReactNode } from 'react';
import { devLog } from 'velmora_dodado_lib';
import { currentShareSheet, isShareCancelled } from '../../../../platform/share/share_sheet.ts';
import {
  directorySettings,
  type DirectorySettings,
} from '../../../../services/directory/directory_settings.ts';
import { colors } from '../../../style/theme.ts';
import { showAppMessage } from '../../../widgets/app_message.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { normalizeWebContactUrl } from './ui_link_types.ts';

function footer(settings: DirectorySettings): string {
  return `\n\nотправлено из приложения Вельмора Онлайн (${settings.siteDomain})`;
}

/** "\n", the label and the address of one link; a type without a share row gives its name and value. */
function linkText(link: Link, table: LinkTypes): string {
  const type = table.getByType(link.type);
  if (type === undefined) return `\n${link.type}: ${link.value}`;
  const address =
    link.type === 'web' ? normalizeWebContactUrl(link.value) : `${type.urlPrefix}${link.value}`;
  return `\n${type.shortName}: ${address}`;
}

function contactBlock(contact: Contact, table: LinkTypes): string {
  const links = contact.links.map((link) => linkText(link, table)).join('');
  return `${contact.title}, ${contact.details}\n ${links}`;
}

function shareTable(settings: DirectorySettings): LinkTypes {
  const table = new LinkTypes(settings.linkHosts);
  table.init();
  return table;
}

/** The plain-text share of one contact or of a list of contacts, and the button that shares it. */
export class ShareButton {
  #text: string | undefined;

  // The text of a long list is written when it is first needed, not on every build.
  private constructor(private readonly write: () => string) {}

  get text(): string {
    this.#text ??= this.write();
    return this.#text;
  }

  static contact(contact: Contact, settings: DirectorySettings = directorySettings()): ShareButton {
    return new ShareButton(
      () => `${contactBlock(contact, shareTable(settings))} ${footer(settings)}`,
    );
  }

  static contacts(
    contacts: readonly Contact[],
    settings: DirectorySettings = directorySettings(),
  ): ShareButton {
    return new ShareButton(() => {
      const table = shareTable(settings);
      const blocks = contacts.map((contact) => contactBlock(contact, table)).join('\n\n--\n\n');
      return `${blocks} ${footer(settings)}`;
    });
  }

  /** Hands the text to the platform's share sheet; settles when the sheet does. */
  share(): Promise<void> {
    return currentShareSheet().shareText(this.text);
  }

  /** The share icon button. */
  render(label = 'Поделиться'): ReactNode {
    return <ShareIconButton button={this} label={label} />;
  }
}

/** Shares from a press: a closed sheet says nothing, a failure says so briefly. */
export function useShareAction(): (button: ShareButton) => void {
  const context = useBuildContext();
  return (button) => {
    button.share().catch((error: unknown) => {
      if (isShareCancelled(error)) return;
      devLog('Share failed', error);
      showAppMessage(context, 'Не удалось поделиться', { error: true });
    });
  };
}

function ShareIconButton({ button, label }: { button: ShareButton; label: string }) {
  const share = useShareAction();
  return (
    <IonButton
      className="contact-share-button"
      fill="clear"
      aria-label={label}
      data-testid="share-button"
      onClick={() => share(button)}
    >
      <MdiIcon path={mdiShareVariant} color={colors.secondary} />
    </IonButton>
  );
}
