/*
 * Shows a message as a picture above a text, and builds two ready messages from it for sections
 * that not everyone may enter. The two gate functions only fill in the text and the image; they
 * check no rights themselves, so the caller decides when to show them.
 */
import { textTheme } from '../style/theme.ts';
import { assetUrl, logoImagePath, settlementImagePath } from './icons.tsx';

export interface TextImageScreenWidgetProps {
  text: string;
  /** An asset path such as "assets/icon/logo.png". */
  image: string;
}

/** A centred image over a text; scrolls when the screen is lower than its content. */
export function TextImageScreenWidget({ text, image }: TextImageScreenWidgetProps) {
  // Only the height is fixed, so pictures of any proportions keep their shape. The empty alt marks
  // the image as decoration and leaves the text to carry the message for screen readers.
  return (
    <div className="app-text-image-screen" data-testid="text-image-screen">
      <div className="app-text-image-screen-fill">
        <div style={{ padding: 24 }}>
          <div className="app-text-image-screen-column">
            <img src={assetUrl(image)} alt="" style={{ height: 100, width: 'auto' }} />
            <div style={{ height: 24 }} />
            <div
              style={{ ...textTheme.bodyLarge, fontSize: 16, lineHeight: 1.4, textAlign: 'center' }}
            >
              {text}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

function onlyForAuthorizedUsers() {
  return (
    <TextImageScreenWidget
      text="Этот раздел доступен только авторизованным пользователям"
      image={logoImagePath}
    />
  );
}

function onlyForVelmorans() {
  return (
    <TextImageScreenWidget
      text="Этот раздел доступен только подтверждённым жителям ЖК Вельмора"
      image={settlementImagePath}
    />
  );
}

/** The access gates. */
export const text_image_screen = { onlyForAuthorizedUsers, onlyForVelmorans };
