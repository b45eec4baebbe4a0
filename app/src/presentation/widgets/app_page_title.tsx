import { useEffect, useState } from 'react';

export const TITLE_FADE_MS = 300;

interface ShownTitle {
  readonly text: string;
  readonly leaving: boolean;
}

/**
 * A page title on one line, cut with an ellipsis; a new title fades in over the old one.
 * Its size follows the system's text size only up to 1.3 times.
 */
export function AppPageTitle({ title }: { title: string }) {
  const [shown, setShown] = useState<readonly ShownTitle[]>([{ text: title, leaving: false }]);
  const current = shown[shown.length - 1];
  if (current?.text !== title) {
    // The title text keys the change: the old one fades out while the new one fades in.
    setShown([
      ...shown.filter((t) => !t.leaving).map((t) => ({ ...t, leaving: true })),
      { text: title, leaving: false },
    ]);
  }
  const hasLeaving = shown.some((t) => t.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setShown((all) => all.filter((t) => !t.leaving)), TITLE_FADE_MS);
    return () => clearTimeout(timer);
  }, [hasLeaving, shown]);

  return (
    <div className="app-page-title">
      {shown.map((t) => (
        <span
          key={`${t.leaving ? 'old' : 'new'}:${t.text}`}
          className={
            t.leaving ? 'app-page-title-text app-fade-out' : 'app-page-title-text app-fade-in'
          }
          aria-hidden={t.leaving || undefined}
          data-testid={t.leaving ? undefined : 'app-page-title'}
        >
          {t.text}
        </span>
      ))}
    </div>
  );
}
