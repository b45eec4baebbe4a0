/*
 * Lays out a tab page as an optional header, the caller's body and a footer with one button per
 * navigation item. It holds no selection of its own: a tap reports the item's index through
 * `onSelected`, and the highlight moves only when the caller passes a new `index`. The platform
 * look enters as a class name, so the styles decide how the bar differs.
 */
import type { ReactNode } from 'react';
import { IonButtons, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLook } from '../../widgets/use_look.ts';
import type { MainNavigationItem } from './main_navigation_items.tsx';
import './shell.css';

export interface TabAppBar {
  readonly title: ReactNode;
  /**
   * Rendered as an array, so the elements need keys. An empty list leaves out the button slot.
   */
  readonly actions: readonly ReactNode[];
}

/**
 * Item labels serve as React keys and so must be unique within `items`.
 */
export interface PlatformTabScaffoldProps {
  items: readonly MainNavigationItem[];
  /**
   * Zero-based; a value outside `items` leaves no tab highlighted.
   */
  index: number;
  /**
   * Also called for a tap on the tab already active, so the caller must cope with an unchanged
   * index.
   */
  onSelected: (index: number) => void;
  /** The bar of the current tab; none hides it. */
  appBar?: TabAppBar;
  body: ReactNode;
  testId?: string;
}

/**
 * A page with a bottom tab bar: the Material navigation bar, or the iOS tab bar. The bar moves
 * an index; what the index shows is the caller's body.
 */
export function PlatformTabScaffold({
  items,
  index,
  onSelected,
  appBar,
  body,
  testId,
}: PlatformTabScaffoldProps) {
  const look = useLook();
  return (
    <IonPage className={`tab-scaffold tab-scaffold-${look}`} data-testid={testId}>
      {appBar && (
        <IonHeader className="ion-no-border app-scaffold-header">
          <IonToolbar className="app-scaffold-bar tab-scaffold-bar">
            <IonTitle className="tab-scaffold-title">{appBar.title}</IonTitle>
            {appBar.actions.length > 0 && (
              <IonButtons slot="end" className="tab-scaffold-actions">
                {appBar.actions}
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <div className="tab-scaffold-body">{body}</div>
      <IonFooter className="ion-no-border tab-scaffold-footer">
        <nav className="tab-bar" role="tablist" aria-label="Разделы">
          {items.map((item, i) => (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'tab-bar-item tab-bar-item-active' : 'tab-bar-item'}
              data-testid={`tab-${i}`}
              onClick={() => onSelected(i)}
            >
              <span className="tab-bar-icon">{item.icon}</span>
              <span className="tab-bar-label">{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
