/*
 * Draws the elevated, text and outlined buttons in the look of the current platform. Each exported
 * button takes its entry of `forms` for the look that `useLook` returns and passes it, with its
 * own props, to `PlatformButton`, which renders a single `IonButton`. Only the outlined button on
 * iOS wraps that result in a further element.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { EdgeInsets } from './edge_insets.ts';
import { useLook } from './use_look.ts';

export interface AppPlatformButtonProps {
  /** None disables the button. */
  onPressed?: (() => void) | null;
  children: ReactNode;
  /** Replaces the form's own padding. */
  padding?: EdgeInsets;
}

export interface AppPlatformIconButtonProps extends AppPlatformButtonProps {
  icon?: ReactNode;
}

/**
 * Ionic's button takes its inner padding from these custom properties, not from a plain `padding`
 * style. Left maps to start and right to end, so unequal sides swap in right-to-left text. The
 * cast is needed because `CSSProperties` does not know custom property names.
 */
function paddingVars(padding: EdgeInsets): CSSProperties {
  return {
    '--padding-top': `${padding.top}px`,
    '--padding-end': `${padding.right}px`,
    '--padding-bottom': `${padding.bottom}px`,
    '--padding-start': `${padding.left}px`,
  } as CSSProperties;
}

interface FormSpec {
  className: string;
  fill: 'solid' | 'clear' | 'outline';
  /**
   * Used only when the caller gives no padding; `EdgeInsets.zero` counts as given and removes it.
   */
  padding: EdgeInsets;
}

function PlatformButton({
  form,
  onPressed,
  icon,
  children,
  padding,
}: AppPlatformIconButtonProps & { form: FormSpec }) {
  // The arrow around `onPressed` keeps the click event from being passed to a callback that takes
  // no arguments.
  return (
    <IonButton
      className={`app-button ${form.className}`}
      fill={form.fill}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      style={paddingVars(padding ?? form.padding)}
    >
      {icon !== undefined && (
        <span slot="start" className="app-button-icon">
          {icon}
        </span>
      )}
      <span className="app-button-label">{children}</span>
    </IonButton>
  );
}

/**
 * `satisfies` checks each entry against `FormSpec` yet keeps the exact keys, so a misspelt look or
 * form name fails to compile.
 */
const forms = {
  md: {
    elevated: {
      className: 'app-button-elevated-md',
      fill: 'solid',
      padding: EdgeInsets.symmetric({ horizontal: 20, vertical: 12 }),
    },
    text: {
      className: 'app-button-text-md',
      fill: 'clear',
      padding: EdgeInsets.symmetric({ horizontal: 16, vertical: 10 }),
    },
    outlined: {
      className: 'app-button-outlined-md',
      fill: 'outline',
      padding: EdgeInsets.symmetric({ horizontal: 20, vertical: 12 }),
    },
  },
  ios: {
    elevated: {
      className: 'app-button-elevated-ios',
      fill: 'clear',
      padding: EdgeInsets.symmetric({ horizontal: 16, vertical: 6 }),
    },
    text: {
      className: 'app-button-text-ios',
      fill: 'clear',
      padding: EdgeInsets.symmetric({ horizontal: 16, vertical: 10 }),
    },
    outlined: {
      className: 'app-button-outlined-ios',
      fill: 'clear',
      padding: EdgeInsets.symmetric({ horizontal: 20, vertical: 12 }),
    },
  },
} satisfies Record<string, Record<string, FormSpec>>;

/** A raised button on Material; a plain one on iOS. */
export function AppPlatformElevatedButton(props: AppPlatformIconButtonProps) {
  return <PlatformButton form={forms[useLook()].elevated} {...props} />;
}

/** A text button in the primary colour. */
export function AppPlatformTextButton(props: AppPlatformButtonProps) {
  return <PlatformButton form={forms[useLook()].text} {...props} />;
}

/** An outlined button, radius 12, outline and text in the primary colour. */
export function AppPlatformOutlinedButton(props: AppPlatformIconButtonProps) {
  const look = useLook();
  const button = <PlatformButton form={forms[look].outlined} {...props} />;
  // On Material the `outline` fill already gives the border, so no wrapper is needed.
  if (look === 'md') return button;
  // The iOS form draws its own outline around a plain button.
  return (
    <span className={props.onPressed ? 'app-outline-ios' : 'app-outline-ios app-outline-disabled'}>
      {button}
    </span>
  );
}
