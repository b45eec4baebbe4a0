/*
 * Shows the form for a new ticket: a category selector, one input per field of the chosen
 * category, and the send button. SodevMessageController holds the category, answers and location,
 * while the React state here covers loading the category list. Inputs start from the controller's
 * answers and report changes back to it, and the form renders again when the controller or the
 * outbox announces a change. The controller is started on mount, fed later changes of shared
 * photos and photo point, and closed on unmount. Sending needs a complete form, the parent's
 * permission and no failed photo upload.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '@ionic/react';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { DurableOutbox } from 'velmora_dodado_storage';
import {
  loadSodevClaimCategories,
  type ClaimCategory,
} from '../../../../../data/sodev/sodev_claim_categories.ts';
import {
  hasFailedSodevPhotoUpload,
  submitSodevTicket,
  type SodevAnswer,
  type SodevAnswers,
} from '../../../../../data/sodev/sodev_ticket_document.ts';
import type { GeoPoint } from '../../../../../domain/geocode/coordinates.ts';
import { appNavigator } from '../../../../../navigation/navigator.ts';
import { voSubtitleStyle, voTitleStyle } from '../../../../style/vo_styles.ts';
import {
  AppCardSurface,
  AppPlatformTextButton,
  EdgeInsets,
  Spinner,
  useBuildContext,
} from '../../../../widgets/index.ts';
import { GeoAddressSodevWidget } from '../../../widgets/sodev/geo_address_sodev_widget.tsx';
import { InputPhotosWidget } from '../../../widgets/sodev/input_photos_widget.tsx';
import { SodevSubmitButton } from '../../../widgets/sodev/sodev_submit_button.tsx';
import {
  LongTextSodevWidget,
  ShortTextSodevWidget,
} from '../../../widgets/sodev/sodev_text_widgets.tsx';
import { SodevMessageController, type SodevMessageOptions } from './sodev_message_controller.ts';
import '../../../widgets/sodev/sodev_form.css';

/**
 * Apart from initialAnswers, which is retyped here, the controller's options are accepted as they
 * are and passed through to its constructor.
 */
export interface SodevMessageProps extends Omit<SodevMessageOptions, 'initialAnswers'> {
  initialAnswers?: SodevAnswers;
  /** Builds what "photos" fields show in place of the photo field. */
  photosField?: () => ReactNode;
  /**
   * Counts as false when left out, so a parent has to pass true before the send button can be
   * enabled.
   */
  sendingAllowed?: boolean;
  /** Absent: the form closes its page after sending. */
  afterSend?: () => void;
  /** None (or a loader that answers none): the categories file. */
  loadCategories?: () => Promise<ClaimCategory[]> | undefined;
  services?: ServiceLocator;
}

/**
 * The list exists in the "ready" state alone, so the compiler makes the form deal with loading and
 * failure before it can read the categories.
 */
type CategoriesState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly list: readonly ClaimCategory[] }
  | { readonly status: 'failed' };

/** Follows the outbox, so the failed-upload note and the send button keep up with it. */
function useOutboxVersion(services: ServiceLocator): DurableOutbox | undefined {
  // The outbox is optional: where none is registered the form still works, and no upload is
  // reported as failed.
  const outbox = services.isRegistered(DurableOutbox) ? services.get(DurableOutbox) : undefined;
  const [, setVersion] = useState(0);
  // The outbox object stays the same while its states change, so React would not notice by itself.
  // Each emission raises a counter whose value is not read, and the render it causes checks the
  // uploads again.
  useEffect(() => {
    if (!outbox) return;
    const subscription = outbox.states.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [outbox]);
  return outbox;
}

/** The new-ticket form: a category, its fields' answers and "Отправить". */
export function SodevMessage(props: SodevMessageProps) {
  const { services = locator, sendingAllowed = false } = props;
  const context = useBuildContext();
  const outbox = useOutboxVersion(services);
  // One controller lives as long as the mounted form, built from the props of the first render. Of
  // later props it is passed only sharedImages and photoPoint, through parentUpdate; a new
  // initialCategory or callback does not reach it.
  const [controller] = useState(
    () =>
      new SodevMessageController({
        ...props,
        initialAnswers: props.initialAnswers,
      }),
  );
  useListenable(controller);
  // Must stay above the next effect: React runs a component's effects in the order they are
  // written, so on mount start comes before the first parentUpdate.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // sharedImages is compared by identity, so a parent that builds a new array on each render
  // causes a parentUpdate each time.
  useEffect(() => {
    controller.parentUpdate(props.sharedImages, props.photoPoint);
  }, [controller, props.sharedImages, props.photoPoint]);

  // Raising this number is what makes the loading effect run again on "Повторить".
  const [attempt, setAttempt] = useState(0);
  const [categories, setCategories] = useState<CategoriesState>({ status: 'loading' });
  // Keeps the loader of the first render, so a parent passing an inline function does not restart
  // loading whenever it renders.
  const loader = useRef(props.loadCategories);
  // The flag belongs to one run of the effect. If the form unmounts or another attempt begins, a
  // late list is dropped instead of overwriting newer state; a late failure is still logged but
  // changes nothing on screen.
  useEffect(() => {
    let gone = false;
    (loader.current?.() ?? loadSodevClaimCategories())
      .then((list) => !gone && setCategories({ status: 'ready', list }))
      .catch((error: unknown) => {
        logFailure('Ticket categories')(error);
        if (!gone) setCategories({ status: 'failed' });
      });
    return () => {
      gone = true;
    };
  }, [attempt]);

  // These early returns have to stay below all the hooks above, since React requires the same
  // hooks in the same order on every render.
  if (categories.status === 'loading') return <Spinner />;
  if (categories.status === 'failed') {
    return (
      <div className="sodev-centred sodev-centred-column">
        <p>Не удалось загрузить категории обращений</p>
        <AppPlatformTextButton
          onPressed={() => {
            // Set first so the spinner replaces the error text; the raised attempt alone would
            // load again with the message still showing.
            setCategories({ status: 'loading' });
            setAttempt((n) => n + 1);
          }}
        >
          Повторить
        </AppPlatformTextButton>
      </div>
    );
  }

  const selected = controller.selected;
  const uploadFailed = outbox ? hasFailedSodevPhotoUpload(controller.answers, outbox) : false;
  // After sending, the parent's callback takes precedence, then the surrounding route's own pop,
  // and last the app navigator.
  const afterSend =
    props.afterSend ??
    (() => {
      if (context?.popRoute) context.popRoute();
      else appNavigator.pop();
    });

  // Answers are keyed by field title, so two fields of one category with the same title would
  // share one answer. A missing answer, or one whose text is not a string, gives an empty input.
  const input = (title: string, type: string): ReactNode => {
    const answer = controller.answers.get(title);
    const text = typeof answer?.['text'] === 'string' ? answer['text'] : '';
    switch (type) {
      case 'shorttext':
        return (
          <ShortTextSodevWidget
            label={title}
            initialText={text}
            onChanged={(value) => controller.answerChanged(title, value)}
          />
        );
      case 'longtext':
        return (
          <LongTextSodevWidget
            label={title}
            initialText={text}
            onChanged={(value) => controller.answerChanged(title, value)}
          />
        );
      case 'map':
        return (
          <GeoAddressSodevWidget
            answer={answer}
            selectedPoint={controller.selectedPoint}
            sourceLabel={controller.sourceLabel}
            onChanged={(location) => controller.manualChosen(location)}
          />
        );
      // A supplied photosField replaces the photo widget entirely, so its builder must see to
      // changes itself: neither photosChanged nor setPhotoPoint is wired to it here.
      case 'photos':
        return props.photosField ? (
          props.photosField()
        ) : (
          <InputPhotosWidget
            key="sodev-photos"
            emptyNote
            initialImages={photoList(controller.photosAnswer)}
            services={services}
            onPhotoPoint={(point: GeoPoint | undefined) => controller.setPhotoPoint(point)}
            onChanged={(value) => controller.photosChanged(title, value)}
          />
        );
      // A field of another type gets an empty block and cannot be filled in here, so its answer
      // has to come from outside, such as initialAnswers.
      default:
        return <div className="sodev-field-empty" />;
    }
  };

  // Each step's key joins category name and index, such as "Дороги-0", so another category mounts
  // new inputs that read their initial values again. The assertion on selected in send relies on
  // complete being false while no category is chosen.
  return (
    <div className="sodev-form" data-testid="sodev-message">
      <div className="sodev-form-scroll">
        <AppCardSurface margin={EdgeInsets.all(8)} padding={EdgeInsets.all(12)}>
          <IonSelect
            className="sodev-category-select"
            aria-label="Категория"
            interface="popover"
            placeholder="Выберите категорию"
            value={selected?.name}
            onIonChange={(event) => {
              // The selector deals in names, so categories need distinct ones: find returns the
              // first match. Choosing the current category again does not reach the controller.
              const category = categories.list.find((c) => c.name === event.detail.value);
              if (category && category !== controller.selected) controller.selectCategory(category);
            }}
          >
            {categories.list.map((category) => (
              <IonSelectOption key={category.name} value={category.name}>
                {category.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          {selected && (
            <div className="sodev-category-hint" style={voSubtitleStyle()}>
              {selected.hint}
            </div>
          )}
        </AppCardSurface>
        {selected && (
          <AppCardSurface margin={EdgeInsets.all(8)} padding={EdgeInsets.all(12)}>
            {selected.fields.map((field, index) => (
              <div className="sodev-step" key={`${selected.name}-${index}`}>
                <div className="sodev-step-title" style={voTitleStyle()}>
                  {field.title}
                </div>
                {input(field.title, field.type)}
                {field.description !== '' && (
                  <div className="sodev-step-description" style={voSubtitleStyle()}>
                    {field.description}
                  </div>
                )}
              </div>
            ))}
          </AppCardSurface>
        )}
      </div>
      <div className="sodev-form-bottom">
        {uploadFailed && (
          <div className="sodev-error-text">Фото не загружено. Проверьте очередь отправки.</div>
        )}
        <SodevSubmitButton
          enabled={controller.complete && sendingAllowed && !uploadFailed}
          send={() => submitSodevTicket(controller.answers, selected!.name, services)}
          afterSend={afterSend}
        />
      </div>
    </div>
  );
}

/**
 * Answers are loosely typed, so the list is checked: images of ["a.jpg", 3] gives ["a.jpg"], and a
 * missing or non-array value gives undefined rather than an empty list.
 */
function photoList(answer: SodevAnswer | undefined): string[] | undefined {
  const images = answer?.['images'];
  return Array.isArray(images)
    ? images.filter((i): i is string => typeof i === 'string')
    : undefined;
}
