import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import { alert, type BuildContext } from '../../../widgets/index.ts';
import { BuildContextScope } from '../../../widgets/build_context.ts';

/** The app's error dialog with one "Понятно" button; settles when it is closed. */
export async function showSodevErrorDialog(
  context: BuildContext | null,
  title: string,
  text: string,
): Promise<void> {
  await alert.showMyDialog(context, text, title, { okText: 'Понятно', noCancel: true });
}

/**
 * A dialog with content of its own (inputs, a date picker). `close(value)` ends it with the
 * value; a tap outside ends it with none.
 */
export function showSodevDialog<T>(
  context: BuildContext | null,
  label: string,
  content: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    let result: T | undefined;
    function Dialog() {
      const [open, setOpen] = useState(true);
      return (
        <BuildContextScope.Provider value={context}>
          <IonModal
            isOpen={open}
            className="sodev-dialog"
            aria-label={label}
            onDidDismiss={() => {
              resolve(result);
              setTimeout(() => {
                root.unmount();
                host.remove();
              }, 0);
            }}
          >
            <div className="sodev-dialog-body" role="dialog" aria-label={label}>
              {content((value) => {
                result = value;
                setOpen(false);
              })}
            </div>
          </IonModal>
        </BuildContextScope.Provider>
      );
    }
    root.render(<Dialog />);
  });
}
