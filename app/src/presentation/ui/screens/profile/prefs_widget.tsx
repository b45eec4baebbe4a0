/*
 * Shows the signed-in user's boolean preferences as checkboxes under their group titles and writes
 * each change back. The list comes from the preferences object and its stream, is split by group,
 * and ends in one row per preference. A row keeps no copy of the value: it draws what the list
 * holds.
 */
import { useMemo, useState } from 'react';
import { IonCheckbox, IonItem } from '@ionic/react';
import { logFailure } from 'velmora_dodado_lib';
import { useObservable } from 'velmora_dodado_lib/react';
import type { Pref, Prefs } from 'velmora_dodado_lib_users';
import { useSignedInUser } from '../../../old/widgets/sodev/use_signed_in_user.ts';
import { voLargeTextStyle } from '../../../style/vo_styles.ts';
import { VOItemCard } from '../../../widgets/vo_widgets.tsx';
import { ProfileValueBoundary } from './profile_value_boundary.tsx';

/** The notification preferences by group, as the user's permissions configure them. */
export function PrefsWidget() {
  // The version is the boundary's reset key, so a newly published profile gets another try after a
  // failed render.
  const { user, version } = useSignedInUser();
  return (
    <ProfileValueBoundary resetKey={version}>
      <PrefGroups prefs={user.prefs} />
    </ProfileValueBoundary>
  );
}

function PrefGroups({ prefs }: { prefs: Prefs }) {
  // Read once per preferences object, so the hook gets the same stream on each render even if the
  // getter builds a new one.
  const stream = useMemo(() => prefs.prefsStream, [prefs]);
  const list = useObservable(stream, prefs.prefs);
  // A group appears only if some preference in the list names its key; the order is that of
  // prefs.groups.
  const groups = prefs.groups.filter((group) => list.some((pref) => pref.group === group.key));
  return (
    <div className="profile-prefs" data-testid="prefs-widget">
      {groups.map((group) => (
        <VOItemCard key={group.key}>
          <div style={{ padding: 8 }}>
            <h3 className="profile-prefs-title" style={voLargeTextStyle()}>
              {group.title}
            </h3>
            {list
              .filter((pref) => pref.group === group.key && pref.datatype === 'bool')
              .map((pref) => (
                <BoolPref key={pref.key} pref={pref} prefs={prefs} />
              ))}
          </div>
        </VOItemCard>
      ))}
    </div>
  );
}

function BoolPref({ pref, prefs }: { pref: Pref; prefs: Prefs }) {
  // A refused write draws the box again from the value it still has.
  const [refusals, setRefusals] = useState(0);
  return (
    <IonItem className="profile-tile profile-pref" lines="none">
      <IonCheckbox
        key={refusals}
        labelPlacement="end"
        justify="start"
        checked={pref.value === true}
        // Neither stored nor defaulted: the box says so instead of claiming "off".
        indeterminate={typeof pref.value !== 'boolean'}
        onIonChange={(event) => {
          prefs.setValue(pref.key, event.detail.checked).catch((error: unknown) => {
            logFailure(`Preference ${pref.key} not saved`)(error);
            // The box has already flipped itself, while its checked prop is unchanged, so React
            // alone would not correct it. A new key mounts a fresh box: a stored true that was
            // unticked and refused shows its tick again.
            setRefusals((n) => n + 1);
          });
        }}
      >
        <span className="profile-pref-title">{pref.title}</span>
        <br />
        <span className="profile-subtitle">{pref.subtitle}</span>
      </IonCheckbox>
    </IonItem>
  );
}
