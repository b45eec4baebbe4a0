/*
 * Draws the two screens that order a car pass: a guest pass counted in hours and a periodic one
 * counted in days. Each screen makes its own NewPassForm, which holds the plate, comment, hours
 * and period; the components pass user input to its methods and are drawn again when it notifies
 * them. The plate editor, comment field, page frame and submit button are shared, and the screens
 * differ in which ready flag and submit method they give that button. The outcome of a submission
 * decides whether a message is shown and the screen closes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonPopover, IonRange } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { mdiCalendarRange } from '@mdi/js';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { UserData } from 'velmora_dodado_lib_users';
import { CarNumberTemplateService } from '../../../../data/carpasses/car_number_template_service.ts';
import { ResidentPassRepository } from '../../../../data/carpasses/resident_pass_repository.ts';
import type { ClipboardText } from '../../../../platform/clipboard.ts';
import { platformPageRoute } from '../../../../navigation/platform_page_route.tsx';
import { AdaptiveContentFrame } from '../../../widgets/adaptive_content_frame.tsx';
import { alert } from '../../../widgets/alert.tsx';
import { AppCardSurface } from '../../../widgets/app_card_surface.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../../../widgets/app_platform_scaffold.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { EdgeInsets } from '../../../widgets/edge_insets.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { useLook } from '../../../widgets/use_look.ts';
import { CarNoWidget } from './car_no_widget.tsx';
import { CarNumberTemplateDropdown } from './car_number_template_picker.tsx';
import { ClipboardCarNumberButton } from './clipboard_car_number_button.tsx';
import { DateRangePicker } from './date_range_picker.tsx';
import {
  dayText,
  GUEST_HOURS,
  NewPassForm,
  NOT_SAVED_TEXT,
  SAVED_TEXT,
  type SubmitOutcome,
} from './new_pass_form.ts';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import './carpasses.css';

/**
 * Both screens take the same props, which lets the guest screen hand its own on to the periodic
 * one.
 */
export interface NewPassScreenProps {
  /** The opening argument: a pair of a pass to copy and the list's passes. */
  argument: unknown;
  /** Closes the screen. */
  close: () => void;
  /**
   * Falls back to the global locator when absent; tests pass their own.
   */
  services?: ServiceLocator;
  clipboard?: ClipboardText;
}

/** The form of a screen, made when it mounts; the repository resumes after the first frame. */
function useNewPassForm({
  argument,
  services = locator,
}: NewPassScreenProps): NewPassForm | undefined {
  // The result can be undefined, so both screens render nothing until there is a form.
  const form = useScreenOwned(
    () =>
      new NewPassForm(
        { userData: services.get(UserData), repository: services.get(ResidentPassRepository) },
        argument,
      ),
  );
  // Waiting for a frame lets the form appear before the repository starts its work. The cleanup
  // cancels a frame still pending, so a screen closed at once does not resume the repository.
  useEffect(() => {
    if (!form) return;
    const frame = requestAnimationFrame(() => form.resumeRepository());
    return () => cancelAnimationFrame(frame);
  }, [form]);
  return form;
}

/** The main button: "Сохраняем…" while busy; a stored pass is told and closes the screen. */
function SubmitButton({
  form,
  ready,
  label,
  submit,
  close,
}: {
  form: NewPassForm;
  /**
   * Decided by the caller, as the two kinds of pass have different conditions; when false the
   * button gets a null handler and is disabled.
   */
  ready: boolean;
  label: string;
  submit: () => Promise<SubmitOutcome>;
  close: () => void;
}) {
  const context = useBuildContext();
  const press = () => {
    submit()
      .then((outcome) => {
        // The third outcome, 'closed', means the screen went away during the submission, so there
        // is nothing to tell and nothing to close.
        if (outcome === 'stored') {
          // The message comes first because its context belongs to this button, which close()
          // takes away with the screen.
          alert.showInfo(SAVED_TEXT, context);
          close();
        } else if (outcome === 'failed') {
          // The screen stays open after a failure, with the entries still in the form for another
          // try.
          alert.showError(NOT_SAVED_TEXT, context);
        }
      })
      .catch(() => undefined);
  };
  return (
    <AppPlatformElevatedButton onPressed={ready ? press : null}>
      {form.busy ? 'Сохраняем…' : label}
    </AppPlatformElevatedButton>
  );
}

/** The clipboard button, the template field, and with both a template and a plate the editor. */
function PlateEntry({
  form,
  props: { clipboard, services = locator },
}: {
  form: NewPassForm;
  props: NewPassScreenProps;
}) {
  // The editor is keyed by form.editorKey: when the form raises it, React drops the old editor and
  // mounts a new one, so text typed for an earlier plate cannot linger in its fields. Edits within
  // one key keep the same editor and its focus. Suggestions appear only below an open editor, and
  // choosing one hands the whole cached pass to the form, not just its plate.
  return (
    <div className="new-pass-plate">
      <ClipboardCarNumberButton clipboard={clipboard} onPlate={(carNo) => form.pastePlate(carNo)} />
      <CarNumberTemplateDropdown
        service={services.get(CarNumberTemplateService)}
        template={form.template}
        onChanged={(template) => form.chooseTemplate(template)}
      />
      {form.template && form.carNo && (
        <>
          <div className="new-pass-editor">
            <CarNoWidget
              key={form.editorKey}
              carNo={form.carNo}
              editable
              onChanged={(texts) => form.editGroups(texts)}
            />
          </div>
          {form.suggestions.length > 0 && (
            <ul className="new-pass-suggestions" aria-label="Ранее заказанные номера">
              {form.suggestions.map((cached) => (
                <li key={cached.pass.uuid}>
                  <button
                    type="button"
                    className="new-pass-suggestion"
                    onClick={() => form.chooseSuggestion(cached)}
                  >
                    <span className="new-pass-suggestion-plate">
                      <CarNoWidget carNo={cached.pass.carNo} width={132} />
                    </span>
                    <span className="new-pass-suggestion-text">
                      {cached.pass.comment ?? 'Ранее заказанный номер'}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

function CommentField({
  form,
  label,
  placeholder,
  error,
}: {
  form: NewPassForm;
  label: string;
  placeholder?: string;
  /**
   * Null, undefined and an empty text all mean that there is no error to show.
   */
  error?: string | null;
}) {
  // The Material look gets an outlined field with a floating label; any other look gets a stacked
  // label without a fill.
  const look = useLook();
  // Ionic shows its invalid style only when a field is both invalid and touched, so the two
  // classes are set together. The message is a separate paragraph with the alert role, which
  // screen readers announce when it appears.
  return (
    <div className="new-pass-comment">
      <IonInput
        className={error ? 'ion-invalid ion-touched' : undefined}
        label={label}
        labelPlacement={look === 'md' ? 'floating' : 'stacked'}
        fill={look === 'md' ? 'outline' : undefined}
        placeholder={placeholder}
        value={form.comment}
        onIonInput={(event) => form.setComment(String(event.detail.value ?? ''))}
      />
      {error && (
        <p className="new-pass-comment-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function Page({
  title,
  actions,
  children,
}: {
  title: string;
  /**
   * Passed as an array, so each element needs a key of its own.
   */
  actions?: ReactNode[];
  children: ReactNode;
}) {
  return (
    <AppPlatformScaffold
      title={title}
      trailingActions={actions}
      body={
        <AdaptiveContentFrame maxWidth={680} padding={EdgeInsets.all(16)}>
          <div className="new-pass-form">{children}</div>
        </AdaptiveContentFrame>
      }
    />
  );
}

/** "Новый гость": a guest pass from now for 1 to 48 hours. */
export function NewCarpassScreen(props: NewPassScreenProps) {
  // The form may not exist yet, and hooks cannot follow the early return below. Listening to the
  // form is therefore left to GuestForm, which is mounted only once there is one.
  const form = useNewPassForm(props);
  const context = useBuildContext();
  if (!form) return null;
  // The periodic screen gets the same argument, services and clipboard, but close is replaced
  // after the spread so that it pops the new route and not this screen. It makes a form of its
  // own: a plate typed here does not go along, while a pass given in the argument is copied there
  // again.
  const openAccess = () =>
    platformPageRoute(
      (pageContext) => <NewCarAccessScreen {...props} close={() => pageContext.popRoute?.()} />,
      context,
    ).catch(() => undefined);
  return <GuestForm form={form} props={props} onOpenAccess={openAccess} />;
}

function GuestForm({
  form,
  props,
  onOpenAccess,
}: {
  form: NewPassForm;
  props: NewPassScreenProps;
  onOpenAccess: () => void;
}) {
  // The form is one object that changes in place, so React would not notice a new plate or hour
  // count without this subscription.
  useListenable(form);
  // Does two jobs: a non-null event means the menu is open, and the event also tells the popover
  // where to appear.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const menu = (
    <IonButton key="menu" aria-label="Меню" onClick={(event) => setMenuEvent(event.nativeEvent)}>
      <IonIcon slot="icon-only" icon={ellipsisVertical} />
    </IonButton>
  );
  // Hours are cut to whole numbers in the text and on the slider's pin, so 8.7 would read as 8.
  // "Отменить" resets the form and leaves this screen open, unlike on the periodic screen, where
  // it closes.
  return (
    <Page title="Новый гость" actions={[menu]}>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => {
              // The menu is closed first so that it does not stay open over the new screen.
              setMenuEvent(null);
              onOpenAccess();
            }}
          >
            Добавить периодический пропуск
          </IonItem>
        </IonList>
      </IonPopover>
      <PlateEntry form={form} props={props} />
      <CommentField form={form} label="Комментарий" />
      <div className="new-pass-hours">
        <p>{`Срок действия пропуска: ${Math.trunc(form.hours)} часов`}</p>
        <IonRange
          aria-label="Срок действия пропуска"
          min={GUEST_HOURS.min}
          max={GUEST_HOURS.max}
          step={1}
          snaps={false}
          pin
          pinFormatter={(value: number) => `${Math.trunc(value)} ч`}
          value={form.hours}
          onIonInput={(event) => form.setHours(Number(event.detail.value))}
        />
      </div>
      <div className="new-pass-actions new-pass-actions-row">
        <AppPlatformTextButton onPressed={() => form.cancelGuest()}>Отменить</AppPlatformTextButton>
        <SubmitButton
          form={form}
          ready={form.guestReady}
          label="Добавить"
          submit={() => form.submitGuest()}
          close={props.close}
        />
      </div>
    </Page>
  );
}

/** "Временный пропуск": a pass for whole days, from the start of one day to 23:59 of another. */
export function NewCarAccessScreen(props: NewPassScreenProps) {
  // Split from AccessForm for the same reason as the guest screen: the subscription needs an
  // existing form.
  const form = useNewPassForm(props);
  if (!form) return null;
  return <AccessForm form={form} props={props} />;
}

function AccessForm({ form, props }: { form: NewPassForm; props: NewPassScreenProps }) {
  useListenable(form);
  // Only the visibility of the dialog lives here. The range being picked stays inside the dialog
  // until it is saved, and setPeriod then puts both days into the form together.
  const [picking, setPicking] = useState(false);
  // The submit button and the comment error follow separate form values: an untouched comment
  // leaves the button disabled without showing an error. "Отменить" calls close directly, so the
  // form's entries are dropped with the screen.
  return (
    <Page title="Временный пропуск">
      <p className="new-pass-lead">Оформите въезд автомобиля на несколько дней</p>
      <PlateEntry form={form} props={props} />
      <CommentField
        form={form}
        label="Кому оформлен пропуск"
        placeholder="Например, доставка или родственники"
        error={form.accessCommentError}
      />
      <AppCardSurface margin={EdgeInsets.symmetric({ vertical: 8 })}>
        <div className="new-pass-period">
          <MdiIcon path={mdiCalendarRange} />
          <div className="new-pass-period-text">
            <strong>Срок действия</strong>
            <span data-testid="new-pass-period">{`${dayText(form.firstDay)} — ${dayText(form.lastDay)}`}</span>
          </div>
        </div>
        <AppPlatformOutlinedButton onPressed={() => setPicking(true)}>
          Изменить период
        </AppPlatformOutlinedButton>
      </AppCardSurface>
      <DateRangePicker
        open={picking}
        first={form.firstDay}
        last={form.lastDay}
        onChosen={(first, last) => form.setPeriod(first, last)}
        onDismiss={() => setPicking(false)}
      />
      <div className="new-pass-actions">
        <SubmitButton
          form={form}
          ready={form.accessReady}
          label="Оформить пропуск"
          submit={() => form.submitAccess()}
          close={props.close}
        />
        <AppPlatformTextButton onPressed={props.close}>Отменить</AppPlatformTextButton>
      </div>
    </Page>
  );
}
