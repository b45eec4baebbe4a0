/*
 * Draws the component kit page, one scene at a time, for looking at components and measuring them
 * by their test ids. Loading the module puts a photo storage in the locator if there is none yet.
 * `KitPage` then wraps the chosen scene in the theme and the Ionic app, and `Scene` picks the
 * components by name and takes sizes, counts and states from the URL parameters. A name without a
 * scene of its own shows the overview, which gathers most of the components and the overlay
 * buttons on one page.
 */
import { useState, type ReactNode } from 'react';
import { IonApp, IonButton, IonIcon } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';
import { addOutline, personCircleOutline, sendOutline } from 'ionicons/icons';
import { locator } from 'velmora_dodado_lib';
import { MediaStorage } from 'velmora_dodado_storage';
import { platformPageRoute } from '../../../navigation/platform_page_route.tsx';
import { AppPlatformTheme } from '../../style/app_platform_theme.tsx';
import {
  mainContainerDecoration,
  voBottomPanelDecoration,
  voTopPanelDecoration,
} from '../../style/vo_styles.ts';
import { AdaptiveContentFrame } from '../adaptive_content_frame.tsx';
import { AdaptiveMasonryGrid, AdaptiveMasonryList } from '../adaptive_masonry.tsx';
import { alert } from '../alert.tsx';
import { AppCardSurface, AppCardTone } from '../app_card_surface.tsx';
import { showAppMessage } from '../app_message.tsx';
import { AppPageTitle } from '../app_page_title.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../app_platform_scaffold.tsx';
import { useBuildContext } from '../build_context.ts';
import { EdgeInsets } from '../edge_insets.ts';
import { elements } from '../elements.tsx';
import { ErrorScreen } from '../error_screen.tsx';
import { MaterialGlyph, MaterialIcon } from '../glyph_icons.tsx';
import { icons } from '../icons.tsx';
import { ImageLineWidget } from '../image_line_widget.tsx';
import { SizedBox } from '../sized_box.tsx';
import { text_image_screen } from '../text_image_screen.tsx';
import {
  InfoTileWidget,
  RotatedStickerWidget,
  Spinner,
  VOCard,
  VOContentType,
  VOExpandedListItem,
  VOItemCard,
  VOListItem,
  VOListViewExpandableHeader,
  VOSearchField,
} from '../vo_widgets.tsx';
import { KitMediaStorage } from './kit_media_storage.ts';
import { DeliveryScene, ProfileScene } from './kit_session_scenes.tsx';

// Runs while the module loads, before any component can ask for a photo. The check keeps a storage
// that was registered earlier instead of registering a second one.
if (!locator.isRegistered(MediaStorage)) locator.register(MediaStorage, new KitMediaStorage());

/**
 * Accepts finite numbers above zero and gives the fallback for everything else. A missing
 * parameter is null, which `Number` turns into 0, so it falls back as well; so do 'abc' (NaN),
 * '-5' and 'Infinity'. A caller therefore cannot tell an explicit 0 from an absent value.
 */
const numberParam = (params: URLSearchParams, name: string, fallback: number) => {
  const value = Number(params.get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** Cards of uneven heights, so the shortest-column placement shows. */
function masonryCard(index: number) {
  // The height depends on the index alone, so the layout is the same on every load. Index 0 gives
  // 40, 1 gives 77, 2 gives 114, 3 gives 151, and 4 wraps round to 40 + 148 % 140 = 48. The range
  // is 40 to 179 pixels.
  return (
    <AppCardSurface data-testid={`masonry-card-${index}`}>
      <div style={{ height: 40 + ((index * 37) % 140) }}>Карточка {index}</div>
    </AppCardSurface>
  );
}

/**
 * The `id` becomes the test id with `kit-` in front, so 'buttons' is found as `kit-buttons`. It
 * has to be unique within the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={`kit-${id}`} style={{ padding: '8px 0' }}>
      <h3 style={{ margin: '8px 16px', fontSize: 14, opacity: 0.7 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * `as const` keeps 'wrap' a literal type; widened to a plain string it would not fit React's style
 * type. Callers that need a margin spread this object into a new one.
 */
const row = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 12,
  alignItems: 'center',
  padding: '0 16px',
} as const;

/**
 * Buttons that open each kind of overlay on the context of this component. The message buttons
 * have no result; the two dialogs and the nested page each resolve a promise, and its value is
 * written into the answer at the end of the row.
 */
function Overlays() {
  const context = useBuildContext();
  // Holds the last result as text. `String` makes every outcome visible, so a page closed without
  // a value shows as 'undefined', while its own close button gives 'готово'. The dash means that
  // nothing has been answered yet.
  const [answer, setAnswer] = useState('—');
  return (
    <div style={row}>
      <AppPlatformTextButton
        onPressed={() => alert.showInfo('Сообщение', context, { subtitle: 'подробности' })}
      >
        Инфо
      </AppPlatformTextButton>
      <AppPlatformTextButton
        onPressed={() => showAppMessage(context, 'Ошибка сети', { error: true })}
      >
        Ошибка
      </AppPlatformTextButton>
      <AppPlatformTextButton
        onPressed={() =>
          alert
            .showMyDialog(context, 'Текст вопроса', 'Заголовок')
            .then((a) => setAnswer(String(a)))
        }
      >
        Диалог
      </AppPlatformTextButton>
      <AppPlatformTextButton
        onPressed={() =>
          alert
            .showInputDialog(context, 'Введите название', 'Добавить кошелёк')
            .then((a) => setAnswer(String(a)))
        }
      >
        Ввод
      </AppPlatformTextButton>
      <AppPlatformTextButton
        onPressed={() =>
          platformPageRoute<string>(
            (ctx) => (
              <AppPlatformScaffold
                title="Вложенная страница"
                body={
                  <div style={{ padding: 16 }}>
                    <AppPlatformOutlinedButton onPressed={() => ctx.popRoute?.('готово')}>
                      Закрыть
                    </AppPlatformOutlinedButton>
                  </div>
                }
              />
            ),
            context,
          ).then((a) => setAnswer(String(a)))
        }
      >
        Страница
      </AppPlatformTextButton>
      <span data-testid="kit-answer">{answer}</span>
    </div>
  );
}

/**
 * The default scene, with a section for each family of components. The callbacks on its sample
 * buttons and on the photo strip do nothing; they are passed because the components change their
 * look when a callback is present.
 */
function Overview() {
  // The search text goes back into the field as its initial text, so the field is rebuilt with a
  // new value on each change.
  const [query, setQuery] = useState('');
  // Several samples are edge cases on purpose. The bar gets an empty box next to the account
  // button, and the second row of buttons is disabled merely by leaving out `onPressed`. The photo
  // strip repeats one path, includes one that the kit storage fails for, and has a single overlay
  // for four photos, so only the first is marked.
  return (
    <AppPlatformScaffold
      title={<AppPageTitle title="Компоненты" />}
      leading={<div style={{ padding: 8, display: 'flex' }}>{icons.iconMol()}</div>}
      trailingActions={[
        <SizedBox key="empty" />,
        <IonButton key="account" aria-label="Профиль">
          <IonIcon slot="icon-only" icon={personCircleOutline} />
        </IonButton>,
      ]}
      body={
        <AdaptiveContentFrame maxWidth={900} padding={EdgeInsets.symmetric({ vertical: 8 })}>
          <Section id="buttons" title="Кнопки">
            <div style={row} data-testid="kit-enabled-buttons">
              <AppPlatformElevatedButton onPressed={() => {}} icon={<IonIcon icon={sendOutline} />}>
                Отправить
              </AppPlatformElevatedButton>
              <AppPlatformTextButton onPressed={() => {}}>Подробнее</AppPlatformTextButton>
              <AppPlatformOutlinedButton onPressed={() => {}} icon={<IonIcon icon={addOutline} />}>
                Добавить
              </AppPlatformOutlinedButton>
            </div>
            <div style={{ ...row, marginTop: 8 }} data-testid="kit-disabled-buttons">
              <AppPlatformElevatedButton>Отправить</AppPlatformElevatedButton>
              <AppPlatformTextButton>Подробнее</AppPlatformTextButton>
              <AppPlatformOutlinedButton>Добавить</AppPlatformOutlinedButton>
            </div>
          </Section>
          <Section id="cards" title="Карточки">
            <div
              style={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))',
                gap: 12,
                padding: '0 16px',
              }}
            >
              {Object.values(AppCardTone).map((tone) => (
                <AppCardSurface key={tone} tone={tone} data-testid={`card-${tone}`}>
                  {elements.line(`Тон ${tone}`)}
                  <div>{elements.lineSmall('Мелкий текст')}</div>
                </AppCardSurface>
              ))}
              <AppCardSurface
                tone={AppCardTone.accent}
                onTap={() => {}}
                data-testid="card-tappable"
              >
                {elements.label('Нажимаемая')}
              </AppCardSurface>
            </div>
          </Section>
          <Section id="messages" title="Сообщения, диалоги, страницы">
            <Overlays />
          </Section>
          <Section id="vo" title="Старые компоненты">
            <VOSearchField onChanged={setQuery} initialText={query} />
            <VOCard>
              <VOListItem
                type={VOContentType.Default}
                content1="Литургия"
                content2="Храм Покрова"
                title="08:00"
              />
              <VOListItem
                type={VOContentType.OCLesson}
                content1="Шахматы"
                content2="Для детей 7–12 лет"
                title="10:00"
                subtitle="11:30"
              />
            </VOCard>
            <VOCard>
              <VOExpandedListItem
                place="Клубный дом, зал 2"
                title="18:00"
                subtitle="19:30"
                description="Запись на сайте velmora.ru или по почте club@velmora.ru"
                phone="+7 (900) 123-45-67"
              />
            </VOCard>
            <VOItemCard padded badge={<span className="kit-badge">новое</span>}>
              <VOListViewExpandableHeader title={<strong>Прайс-лист</strong>} />
            </VOItemCard>
            <InfoTileWidget
              icon={<MaterialIcon glyph={MaterialGlyph.error} />}
              text="Нельзя оставлять отзывы самому себе"
            />
            <div style={{ display: 'flex', gap: 12, padding: '0 16px', alignItems: 'stretch' }}>
              <RotatedStickerWidget text="Мой отзыв" />
              <div style={{ ...voTopPanelDecoration(), flex: 1, padding: 8 }}>верхняя панель</div>
              <div style={{ ...voBottomPanelDecoration(), flex: 1, padding: 8 }}>нижняя панель</div>
              <div style={{ ...mainContainerDecoration(), flex: 1, padding: 8 }}>градиент</div>
              <div style={{ width: 60, height: 60 }}>
                <Spinner />
              </div>
            </div>
          </Section>
          <Section id="images" title="Фото">
            <ImageLineWidget
              images={[
                'images/79000000000/a.jpg',
                'images/79000000000/logo.jpg',
                'images/79000000000/missing.jpg',
                'images/79000000000/a.jpg',
              ]}
              onRemove={() => {}}
              overlays={[
                <MaterialIcon
                  key="mark"
                  glyph={MaterialGlyph.infoOutline}
                  size={18}
                  color="#FFFFFF"
                />,
              ]}
            />
            <div style={{ ...row, marginTop: 8 }}>
              {icons.iconVelmora(60)}
              {icons.largeMol()}
            </div>
          </Section>
        </AdaptiveContentFrame>
      }
    />
  );
}

/**
 * Each scene reads just the parameters it needs, as the raw strings of the URL or through
 * `numberParam`. The test ids on the boxes are what a measurement can hold on to.
 */
function Scene({ scene, params }: { scene: string; params: URLSearchParams }) {
  // Serves the two masonry scenes, 60 cards by default. The delivery scene reads the same
  // parameter again with a default of 3.
  const count = numberParam(params, 'count', 60);
  // 0 stands for no width given, as `numberParam` never lets a 0 from the URL through as a value
  // of its own.
  const width = numberParam(params, 'width', 0);
  // Turns that 0 into the full width: `?width=500` gives a box of 500 pixels, no parameter gives
  // '100%'. The automatic side margins centre a narrow box.
  const box = { width: width || '100%', height: '100%', margin: '0 auto' };
  switch (scene) {
    // The box gets no overflow of its own here, unlike the grid scene below; scrolling is left to
    // the list.
    case 'masonry':
      return (
        <div style={box} data-testid="kit-masonry-box">
          <AdaptiveMasonryList
            itemCount={count}
            itemBuilder={(_, i) => masonryCard(i)}
            physics="alwaysScrollable"
          />
        </div>
      );
    // Here the box scrolls, with one block above the grid and one below. The lower block shows
    // whether the grid takes up its full height: if it reported too little, the block would
    // overlap the cards.
    case 'grid':
      return (
        <div style={{ ...box, overflowY: 'auto' }} data-testid="kit-grid-box">
          <div style={{ padding: 16 }}>над сеткой</div>
          <AdaptiveMasonryGrid itemCount={count} itemBuilder={(_, i) => masonryCard(i)} />
          <div style={{ padding: 16 }} data-testid="kit-below-grid">
            под сеткой
          </div>
        </div>
      );
    // Two spaces on either side of the 900 limit, 500 below it and 1400 above. The outer box
    // scrolls sideways, so the wide one keeps its width in a narrow window.
    case 'frames':
      return (
        <div style={{ overflowX: 'auto', height: '100%' }}>
          {[500, 1400].map((w) => (
            <div
              key={w}
              style={{ width: w, height: 80, outline: '1px dashed gray' }}
              data-testid={`kit-frame-space-${w}`}
            >
              <AdaptiveContentFrame maxWidth={900}>
                <div
                  style={{ background: 'var(--app-color-primary-container)', height: 40 }}
                  data-testid={`kit-frame-${w}`}
                />
              </AdaptiveContentFrame>
            </div>
          ))}
        </div>
      );
    // Reads `width` anew with a fallback of 360, because the default title is meant to be too long
    // for its line. A `text` parameter replaces the title, even with an empty one, since `??`
    // falls back on null only.
    case 'title':
      return (
        <div
          style={{ width: numberParam(params, 'width', 360), height: '100%', position: 'relative' }}
        >
          <AppPlatformScaffold
            title={
              <AppPageTitle
                title={
                  params.get('text') ??
                  'Очень длинный заголовок страницы, который не помещается в строку'
                }
              />
            }
            body={<div />}
          />
        </div>
      );
    // The names are split at commas and put into paths, so `?images=a,missing,logo` gives three
    // photos, the second of which fails in the kit storage. Without the parameter there is one
    // photo.
    case 'strip':
      return (
        <ImageLineWidget
          images={(params.get('images') ?? 'a')
            .split(',')
            .map((name) => `images/79000000000/${name}.jpg`)}
        />
      );
    // Both actions are boxes without a size and there is no title, so the scaffold has nothing to
    // put in a bar and the body should stand alone.
    case 'nobar':
      return (
        <AppPlatformScaffold
          trailingActions={[<SizedBox key="a" />, <SizedBox key="b" width={0} />]}
          body={<div>только тело</div>}
        />
      );
    // The memory router keeps its own history, starting on the promo page. Leaving the error
    // screen changes the scene's content but not the browser's address, so a reload brings the
    // same scene back.
    case 'error':
      return (
        <IonReactMemoryRouter initialEntries={['/promo/0']}>
          <Routes>
            <Route path="/promo/:id" element={<ErrorScreen message="Промостраница не найдена" />} />
            <Route path="/" element={<div data-testid="kit-home">главная</div>} />
          </Routes>
        </IonReactMemoryRouter>
      );
    // The fixed height, 600 unless given, allows the gate to be seen in a short space. Only
    // 'velmorans' selects the residents' gate; any other value, or none, shows the one for
    // signed-in users.
    case 'gate':
      return (
        <div style={{ height: numberParam(params, 'height', 600) }} data-testid="kit-gate-box">
          {params.get('gate') === 'velmorans'
            ? text_image_screen.onlyForVelmorans()
            : text_image_screen.onlyForAuthorizedUsers()}
        </div>
      );
    // The state is passed on as the URL spells it, without a check here; 'pending' applies only
    // when the parameter is absent.
    case 'delivery':
      return (
        <DeliveryScene
          state={params.get('state') ?? 'pending'}
          count={numberParam(params, 'count', 3)}
        />
      );
    case 'profile':
      return <ProfileScene phase={params.get('phase') ?? 'loading'} />;
    // Catches 'overview', the name used when the URL gives no scene, and also any misspelt name,
    // so a wrong name shows the overview instead of an error.
    default:
      return <Overview />;
  }
}

/**
 * The scene is created inside the theme's builder and under `IonApp`, so every scene gets the same
 * theme and app frame and need not set up either.
 */
export function KitPage({ scene, params }: { scene: string; params: URLSearchParams }) {
  return (
    <AppPlatformTheme
      builder={() => (
        <IonApp data-testid="kit-root">
          <Scene scene={scene} params={params} />
        </IonApp>
      )}
    />
  );
}
