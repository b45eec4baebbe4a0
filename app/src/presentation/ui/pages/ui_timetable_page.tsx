import type { ReactNode } from 'react';
import { faCalendarDays } from '@fortawesome/free-regular-svg-icons';
import { AdaptiveContentFrame } from '../../widgets/adaptive_content_frame.tsx';
import { AdvertiseStrip } from './advertising_slots.tsx';
import type { PageName } from './page_names.ts';
import { FaIcon } from './shell_icons.tsx';
import { UIVelmoraDodadoPage } from './ui_velmora_dodado_page.tsx';

const timetables: readonly PageName[] = [
  { id: 'bus', title: 'Автобусы' },
  { id: 'church', title: 'Храм Вельморы' },
  { id: 'oc', title: 'Кружки и секции' },
];

/** The screens of the timetable sub-pages, by id; an id not here shows nothing. */
const timetableScreens: ReadonlyMap<string, () => ReactNode> = new Map();

/** The timetables tab: buses, the church schedule and the clubs, over one advertising strip. */
export class UITimetablePage extends UIVelmoraDodadoPage {
  readonly title = 'Расписания';

  get navBarIcon(): ReactNode {
    return <FaIcon icon={faCalendarDays} />;
  }

  pageNames(): Promise<readonly PageName[]> {
    return Promise.resolve(timetables);
  }

  content(id: unknown): ReactNode {
    const screen = typeof id === 'string' ? timetableScreens.get(id) : undefined;
    return (
      <div className="tab-column">
        <div className="tab-column-fill">
          <AdaptiveContentFrame maxWidth={900}>{screen?.()}</AdaptiveContentFrame>
        </div>
        <AdvertiseStrip placeId={1004} height={100} />
      </div>
    );
  }
}
