/*
 * Shows a resident's own plates, or the consent that must come first, according to the state of a
 * user state machine. On mounting, the block asks for the resident's state; a registered one
 * triggers a request for the plates, and the result holding them brings up the list. The widgets
 * never change the plates themselves: buttons send events to the state machine, and the screen
 * follows the states it emits. Only the form for a new plate keeps state of its own.
 */
import { useEffect, useState } from 'react';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonSpinner,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { CarNo, CarNoTemplates, type CarNoType } from 'lib_car_no';
import { devLog } from 'velmora_dodado_lib';
import { useObservable } from 'velmora_dodado_lib/react';
import { UserBloc } from '../../../../domain/user/user_bloc.ts';
import { UserEvent } from '../../../../domain/user/user_event.ts';
import { UserStateCarResult } from '../../../../domain/user/user_state.ts';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import { CarNoWidget } from './car_no_widget.tsx';
import { CarNumberTemplatePicker } from './car_number_template_picker.tsx';
import './own_cars.css';

/** How many plates a household may register. */
export const MAX_OWN_CARS = 10;

export const CONSENT_TEXT =
  'В соответствии с Федеральным законом "О персональных данных" № 152-ФЗ от 27 июля 2006 года, ' +
  'для продолжения регистрации номеров ваших автомобилей для проезда через контрольно-пропускные ' +
  'пункты (КПП), необходимо дать согласие на внесение номеров автомобилей в базу данных, их ' +
  'хранение, обработку и использование в целях обеспечения доступа на территорию. Ваша ' +
  'информация будет обрабатываться строго в соответствии с законодательством Российской ' +
  'Федерации и использована исключительно для целей, связанных с обеспечением безопасности и ' +
  'контроля доступа на охраняемую территорию.';

/** Plates of the list have one width, so their sizes are set outright. */
const OWN_CAR_PLATE_WIDTH = 260;

/** A plate's identity in the list: its template and its texts. */
const plateKey = (car: CarNo) => JSON.stringify([car.template.id, car.data]);

/** The block "Мои автомобили": consent, then the resident's plates with adding and removing. */
export function CarBrowserWidget({
  createBloc = () => new UserBloc(),
}: {
  /** Tests hand in a state machine over their own client. */
  readonly createBloc?: () => UserBloc;
}) {
  // There may be no state machine yet on a render, so the spinner is shown until the hook hands
  // one over.
  const bloc = useScreenOwned(createBloc);
  return bloc ? <CarBrowser bloc={bloc} /> : <Progress />;
}

/**
 * The spinner has no text, so the role and the label are what a screen reader can announce.
 */
function Progress() {
  return (
    <div className="own-cars-progress" role="status" aria-label="Загрузка">
      <IonSpinner />
    </div>
  );
}

/**
 * Picks the widget for the current state and starts the conversation with the state machine. The
 * usual path is initial, registered, then the result with the plates; an unregistered resident
 * gets the consent in between.
 */
function CarBrowser({ bloc }: { bloc: UserBloc }) {
  const state = useObservable(bloc.stream, bloc.state);
  useEffect(() => {
    // Subscribed before the first event is added below, so a registered state that follows it
    // cannot slip past.
    const subscription = bloc.stream.subscribe((next) => {
      // Being registered does not bring the plates along, so they are asked for separately. The
      // same step serves a resident who has just given consent.
      if (next.kind === 'stateRegistered') bloc.add(UserEvent.myCars());
    });
    bloc.add(UserEvent.checkMyState());
    // Ends the subscription on unmounting or when another state machine is passed in; otherwise
    // the old one would go on answering with requests for plates.
    return () => subscription.unsubscribe();
  }, [bloc]);

  // Without a dependency list this runs after every render, not just after a change of state.
  useEffect(() => {
    devLog(`state = ${String(state)}`);
  });

  // The class check comes first because it also narrows the type, which gives access to `carNos`.
  if (state instanceof UserStateCarResult) {
    return <ShowCarsWidget maxCars={MAX_OWN_CARS} cars={state.carNos} bloc={bloc} />;
  }
  // Registered still counts as loading, since the request for the plates is under way.
  if (state.kind === 'initial' || state.kind === 'stateRegistered') return <Progress />;
  if (state.kind === 'stateUnregisted') return <UnregisteredWidget bloc={bloc} />;
  // Whatever state is left, an error among them, is printed as its own text.
  return (
    <p className="own-cars-state" data-testid="own-cars-state">
      {String(state)}
    </p>
  );
}

/** The consent to the storage of plates, which registers the resident with the user service. */
export function UnregisteredWidget({ bloc }: { bloc: UserBloc }) {
  // The text block takes keyboard focus through `tabIndex`, so it can be reached without a
  // pointer. Registration is requested from nowhere but the button below it.
  return (
    <div className="own-cars-consent">
      <div
        className="own-cars-consent-text"
        tabIndex={0}
        aria-label="Согласие на обработку номеров"
      >
        <h3 className="own-cars-consent-heading">Уважаемый пользователь!</h3>
        <p className="own-cars-consent-body">{CONSENT_TEXT}</p>
      </div>
      <AppPlatformElevatedButton onPressed={() => bloc.add(UserEvent.registerMe())}>
        Я согласен
      </AppPlatformElevatedButton>
    </div>
  );
}

/**
 * What the add form holds once a template is picked; before that the form is null. `plate` is
 * rebuilt from `template` and the editor's texts at every edit.
 */
interface AddForm {
  readonly template: CarNoType;
  readonly plate: CarNo;
  /** A new editor for every template picked, so its fields start empty. */
  readonly serial: number;
}

/** The resident's plates, removed by a swipe, and the form that adds one. */
export function ShowCarsWidget({
  maxCars,
  cars,
  bloc,
}: {
  /**
   * The add button is shown while there are fewer plates than this: at 9 of 10 it is there, at 10
   * it is gone.
   */
  readonly maxCars: number;
  readonly cars: readonly CarNo[];
  readonly bloc: UserBloc;
}) {
  // Two states with three meanings: closed, open with only the picker (`adding` set, `form` null),
  // and open with an editor. "Добавить" works only in the last.
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState<AddForm | null>(null);
  // Both are reset, so the next opening starts with no template chosen and nothing left from a
  // cancelled plate.
  const close = () => {
    setAdding(false);
    setForm(null);
  };
  // Starts an empty plate with one '' per group of the template. The serial is the editor's key:
  // picking again, even the same template, raises it from 1 to 2, so React mounts a new editor
  // instead of keeping the old fields.
  const pick = (template: CarNoType) =>
    setForm((current) => ({
      template,
      plate: new CarNo(
        template,
        template.groups.map(() => ''),
      ),
      serial: (current?.serial ?? 0) + 1,
    }));

  // The list is drawn from `cars` alone. A removal only sends an event, so the row goes when the
  // state machine delivers a list without that plate.
  return (
    <div className="own-cars" data-testid="own-cars">
      <IonList className="own-cars-list" lines="full">
        {cars.map((car) => (
          <IonItemSliding key={plateKey(car)} data-testid="own-car">
            <IonItem>
              <div className="own-cars-plate">
                <CarNoWidget carNo={car} width={OWN_CAR_PLATE_WIDTH} />
              </div>
            </IonItem>
            <IonItemOptions side="end">
              <IonItemOption
                color="danger"
                className="own-cars-delete"
                aria-label={`Удалить номер ${car.data.join(' ')}`}
                onClick={() => bloc.add(UserEvent.removeMyCarNo(car))}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonItemOption>
            </IonItemOptions>
          </IonItemSliding>
        ))}
      </IonList>
      {adding && (
        <div className="own-cars-form" data-testid="own-cars-form">
          <CarNumberTemplatePicker
            templates={CarNoTemplates.carNoTemplates}
            template={form?.template ?? null}
            onChanged={pick}
          />
          {form && (
            <div className="own-cars-plate own-cars-editor">
              <CarNoWidget
                key={form.serial}
                carNo={form.plate}
                editable
                onChanged={(texts) =>
                  setForm((current) =>
                    current ? { ...current, plate: new CarNo(current.template, texts) } : current,
                  )
                }
              />
            </div>
          )}
          <div className="own-cars-form-actions">
            <AppPlatformTextButton onPressed={close}>Отменить</AppPlatformTextButton>
            <AppPlatformElevatedButton
              onPressed={
                form
                  ? () => {
                      // The plate is sent as the editor last reported it, with empty texts where
                      // nothing was typed. `form` has to be read before `close` clears it for the
                      // next render.
                      bloc.add(UserEvent.addMyCarNo(form.plate));
                      // The form closes without waiting for the service; the new plate shows up
                      // with the next list.
                      close();
                    }
                  : null
              }
            >
              Добавить
            </AppPlatformElevatedButton>
          </div>
        </div>
      )}
      {cars.length < maxCars && (
        <div className="own-cars-add">
          <AppPlatformOutlinedButton onPressed={() => setAdding(true)}>
            Добавить номер
          </AppPlatformOutlinedButton>
        </div>
      )}
    </div>
  );
}
