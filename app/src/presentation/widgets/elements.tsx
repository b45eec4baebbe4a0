import { textTheme } from '../style/theme.ts';
import { getRootContext, type BuildContext } from './build_context.ts';

function line(text: string) {
  return <span style={textTheme.bodyMedium}>{text}</span>;
}

function lineSmall(text: string) {
  return <span style={textTheme.bodySmall}>{text}</span>;
}

function label(text: string) {
  return (
    <span style={{ ...textTheme.labelMedium, display: 'inline-block', padding: 8 }}>{text}</span>
  );
}

/** Small text components in the theme's styles, and the root context for code outside components. */
export const elements = {
  line,
  lineSmall,
  label,
  /** The root overlay host's context; null before the app is built. */
  get contextCurrent(): BuildContext | null {
    return getRootContext();
  },
};
